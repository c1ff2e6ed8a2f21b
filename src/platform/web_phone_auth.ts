import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
  type User,
} from 'firebase/auth';
import { PhoneAuthError } from './types';
import type { PhoneAuth, PhoneAuthUser, PhoneCredential, PhoneVerificationCallbacks } from './types';

export interface WebFirebaseOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** "host:port" of the Authentication emulator, or empty for the real service. */
  authEmulator: string;
}

/** Firebase's web codes carry an "auth/" prefix that the native SDKs do not. */
function toPhoneAuthError(error: unknown): PhoneAuthError {
  if (error instanceof PhoneAuthError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^auth\//, '') : 'unknown';
  const message = error instanceof Error ? error.message : String(error);
  return new PhoneAuthError(code, message);
}

function toUser(user: User | null): PhoneAuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
}

function emulatorUrl(host: string): string {
  return /^https?:\/\//.test(host) ? host : `http://${host}`;
}

/** Phone sign-in in the browser through the Firebase JS SDK, with an invisible reCAPTCHA. */
export class WebPhoneAuth implements PhoneAuth {
  private _auth: Auth | null = null;
  private _verifier: RecaptchaVerifier | null = null;
  private _container: HTMLElement | null = null;

  constructor(private readonly options: WebFirebaseOptions) {}

  async initialize(): Promise<void> {
    this.auth();
  }

  /** The app and its Auth instance are created on first use, so start-up never waits for them. */
  private auth(): Auth {
    if (this._auth) return this._auth;
    const { authEmulator, ...appOptions } = this.options;
    const app: FirebaseApp = getApps()[0] ?? initializeApp(appOptions);
    const auth = getAuth(app);
    auth.languageCode = 'ar';
    // The emulator also turns reCAPTCHA into a mock, so no outside script is loaded.
    if (authEmulator) connectAuthEmulator(auth, emulatorUrl(authEmulator), { disableWarnings: true });
    this._auth = auth;
    return auth;
  }

  /**
   * A fresh invisible challenge for every request: one that has answered once is spent, and
   * reusing it only fetches the challenge settings again without the code ever being sent.
   */
  private newVerifier(auth: Auth): RecaptchaVerifier {
    this.resetVerifier();
    const container = document.createElement('div');
    container.style.display = 'none';
    document.body.appendChild(container);
    this._container = container;
    this._verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    return this._verifier;
  }

  private resetVerifier(): void {
    try {
      this._verifier?.clear();
    } catch {
      // Already cleared or never rendered.
    }
    this._verifier = null;
    this._container?.remove();
    this._container = null;
  }

  async verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutSeconds: number;
    forceResendingToken: number | null;
    callbacks: PhoneVerificationCallbacks;
  }): Promise<void> {
    let verificationId: string;
    try {
      const auth = this.auth();
      const confirmation = await signInWithPhoneNumber(auth, options.phoneNumber, this.newVerifier(auth));
      verificationId = confirmation.verificationId;
    } catch (error) {
      options.callbacks.verificationFailed(toPhoneAuthError(error));
      return;
    } finally {
      this.resetVerifier();
    }
    options.callbacks.codeSent(verificationId, null);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser> {
    if (credential.signedInUser) return credential.signedInUser;
    try {
      const auth = this.auth();
      const phoneCredential = PhoneAuthProvider.credential(credential.verificationId, credential.smsCode);
      const result = await signInWithCredential(auth, phoneCredential);
      return toUser(result.user)!;
    } catch (error) {
      throw toPhoneAuthError(error);
    }
  }

  async currentUser(): Promise<PhoneAuthUser | null> {
    const auth = this.auth();
    await auth.authStateReady();
    return toUser(auth.currentUser);
  }

  async getIdToken(): Promise<string | null> {
    const auth = this.auth();
    await auth.authStateReady();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }

  async signOut(): Promise<void> {
    await this.auth().signOut();
  }
}
