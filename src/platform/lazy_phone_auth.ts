import type { PhoneAuth, PhoneAuthUser, PhoneCredential, PhoneVerificationCallbacks } from './types';

/**
 * Loads the real phone sign-in on first use, so a heavy SDK stays out of the first screen's
 * bundle; `initialize` at start-up therefore loads nothing.
 */
export class LazyPhoneAuth implements PhoneAuth {
  private _loading: Promise<PhoneAuth> | null = null;

  constructor(private readonly load: () => Promise<PhoneAuth>) {}

  private target(): Promise<PhoneAuth> {
    this._loading ??= this.load().catch((error: unknown) => {
      this._loading = null;
      throw error;
    });
    return this._loading;
  }

  async initialize(): Promise<void> {}

  async verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutSeconds: number;
    forceResendingToken: number | null;
    callbacks: PhoneVerificationCallbacks;
  }): Promise<void> {
    return (await this.target()).verifyPhoneNumber(options);
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser> {
    return (await this.target()).signInWithCredential(credential);
  }

  async currentUser(): Promise<PhoneAuthUser | null> {
    return (await this.target()).currentUser();
  }

  async getIdToken(): Promise<string | null> {
    return (await this.target()).getIdToken();
  }

  async signOut(): Promise<void> {
    return (await this.target()).signOut();
  }
}
