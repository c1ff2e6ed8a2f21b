import { PhoneAuthError } from '../types';
import type { PhoneAuth, PhoneAuthUser, PhoneCredential, PhoneVerificationCallbacks } from '../types';

/** A local stand-in for Firebase phone sign-in: every number receives `codeFor(number)`. */
export class MemoryPhoneAuth implements PhoneAuth {
  codeFor: (phoneNumber: string) => string = () => '123456';
  /** When set, the next verification fails with this Firebase code. */
  failNextWith: string | null = null;
  /** When set, the next verification completes on its own, as a phone that reads the SMS does. */
  autoVerifyNext = false;
  sentTo: string[] = [];
  /** Credentials tried, in order, so tests can tell whether Firebase was asked at all. */
  signInAttempts: PhoneCredential[] = [];
  private pending = new Map<string, { phoneNumber: string; code: string }>();
  private user: PhoneAuthUser | null = null;
  private counter = 0;

  async initialize(): Promise<void> {}

  async verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutSeconds: number;
    forceResendingToken: number | null;
    callbacks: PhoneVerificationCallbacks;
  }): Promise<void> {
    if (this.failNextWith) {
      const code = this.failNextWith;
      this.failNextWith = null;
      options.callbacks.verificationFailed(new PhoneAuthError(code, code));
      return;
    }
    const verificationId = `memory-verification-${++this.counter}`;
    this.sentTo.push(options.phoneNumber);
    const code = this.codeFor(options.phoneNumber);
    this.pending.set(verificationId, { phoneNumber: options.phoneNumber, code });
    if (this.autoVerifyNext) {
      this.autoVerifyNext = false;
      options.callbacks.verificationCompleted({ verificationId, smsCode: code });
      return;
    }
    options.callbacks.codeSent(verificationId, this.counter);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser> {
    this.signInAttempts.push(credential);
    if (credential.signedInUser) {
      this.user = credential.signedInUser;
      return this.user;
    }
    const pending = this.pending.get(credential.verificationId);
    if (!pending) throw new PhoneAuthError('invalid-verification-id', 'unknown verification');
    if (pending.code !== credential.smsCode) {
      throw new PhoneAuthError('invalid-verification-code', 'wrong code');
    }
    this.user = { uid: `uid-${pending.phoneNumber}`, phoneNumber: pending.phoneNumber };
    return this.user;
  }

  async currentUser(): Promise<PhoneAuthUser | null> {
    return this.user;
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `memory-id-token-${this.user.phoneNumber}` : null;
  }

  async signOut(): Promise<void> {
    this.user = null;
  }
}
