/*
 * Checks that three sends through one WebPhoneAuth each reach the stubbed Firebase SDK with a new
 * reCAPTCHA challenge and leave nothing behind in the page. The stubs note verifiers and phone
 * numbers in one shared object, which the test inspects after the last send.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so the state their factories use has to be
 * hoisted as well.
 */
const firebase = vi.hoisted(() => ({
  verifiers: [] as Array<{ used: boolean; cleared: boolean }>,
  sends: [] as string[],
}));

vi.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({}) }));
vi.mock('firebase/auth', () => {
  class RecaptchaVerifier {
    used = false;
    cleared = false;
    constructor() {
      firebase.verifiers.push(this);
    }
    clear() {
      this.cleared = true;
    }
  }
  return {
    RecaptchaVerifier,
    connectAuthEmulator: () => {},
    getAuth: () => ({ languageCode: '' }),
    PhoneAuthProvider: { credential: () => ({}) },
    signInWithCredential: async () => ({ user: null }),
    // Like the SDK: a challenge that has answered once sends no code again.
    signInWithPhoneNumber: async (_auth: unknown, phone: string, verifier: RecaptchaVerifier) => {
      // A promise that never settles stands for the code that never goes out, so reusing a
      // verifier shows up as a test timeout.
      if (verifier.used || verifier.cleared) return new Promise(() => {});
      verifier.used = true;
      firebase.sends.push(phone);
      // The id counts the sends so far: the third one to get through answers 'v-3'.
      return { verificationId: `v-${firebase.sends.length}` };
    },
  };
});

const { WebPhoneAuth } = await import('./web_phone_auth');

/**
 * Turns the callbacks into a promise, so a failed verification surfaces at the caller's await.
 */
function send(auth: InstanceType<typeof WebPhoneAuth>, phoneNumber: string) {
  return new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber,
      timeoutSeconds: 60,
      forceResendingToken: null,
      callbacks: {
        codeSent: (id) => resolve(id),
        codeAutoRetrievalTimeout: () => {},
        verificationCompleted: () => {},
        verificationFailed: (error) => reject(error),
      },
    });
  });
}

describe('WebPhoneAuth', () => {
  beforeEach(() => {
    firebase.verifiers.length = 0;
    firebase.sends.length = 0;
  });

  it('sends every code with a fresh challenge: the first, a resend and one after a corrected number', async () => {
    const auth = new WebPhoneAuth({
      apiKey: 'k',
      authDomain: 'd',
      projectId: 'p',
      appId: 'a',
      messagingSenderId: 'm',
      authEmulator: '',
    });
    expect(await send(auth, '+249912345671')).toBe('v-1');
    expect(await send(auth, '+249912345671')).toBe('v-2');
    expect(await send(auth, '+249912345672')).toBe('v-3');
    expect(firebase.sends).toEqual(['+249912345671', '+249912345671', '+249912345672']);
    expect(firebase.verifiers).toHaveLength(3);
    // The verifier is cleared in a finally block before codeSent runs, so even the last one is
    // cleared by now.
    expect(firebase.verifiers.every((verifier) => verifier.cleared)).toBe(true);
    expect(document.body.children).toHaveLength(0);
  });
});
