/*
 * Runs phone sign-in through the Capacitor Firebase plugin, turning its global events into
 * callbacks for one verification attempt. An attempt registers its listeners, starts the sign-in,
 * and removes the listeners when it completes, fails or times out. The resulting credential goes
 * to `signInWithCredential`, which either confirms the typed code or returns the user the platform
 * has already signed in. Failures are turned into `PhoneAuthError`, so callers deal with codes and
 * not plugin messages.
 */
import { FirebaseAuthentication, type User } from '@capacitor-firebase/authentication';
import type { PluginListenerHandle } from '@capacitor/core';
import { PhoneAuthError } from './types';
import type { PhoneAuth, PhoneAuthUser, PhoneCredential, PhoneVerificationCallbacks } from './types';

/**
 * The plugin reports failures by message only; these fragments of the Android and iOS SDK
 * messages give back the codes the app words its errors by.
 */
const failureCodes: ReadonlyArray<[RegExp, string]> = [
  [/invalid[ _-]?phone|format of the phone number|phone number.*(invalid|incorrect)/i, 'invalid-phone-number'],
  [/too[ _-]?many[ _-]?requests|unusual activity|quota/i, 'too-many-requests'],
  [/network|timeout|timed out|unreachable|interrupted connection/i, 'network-request-failed'],
];

/**
 * The first matching pattern wins, so order matters: a message naming both a quota and a timeout
 * gives 'too-many-requests'.
 */
export function nativeFailureCode(message: string): string {
  for (const [pattern, code] of failureCodes) if (pattern.test(message)) return code;
  return 'unknown';
}

function toUser(user: User | null): PhoneAuthUser | null {
  return user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
}

/**
 * A non-empty string `code` on the error is preferred, without its "auth/" prefix:
 * "auth/too-many-requests" becomes "too-many-requests". Otherwise the code is worked out from the
 * message. An error already converted passes through unchanged.
 */
function toPhoneAuthError(error: unknown): PhoneAuthError {
  if (error instanceof PhoneAuthError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' && raw ? raw.replace(/^auth\//, '') : nativeFailureCode(message);
  return new PhoneAuthError(code, message);
}

/** Phone sign-in on Android and iOS through the native Firebase SDKs. */
export class NativePhoneAuth implements PhoneAuth {
  // The native SDKs read their configuration from the app bundle.
  async initialize(): Promise<void> {}

  async verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutSeconds: number;
    forceResendingToken: number | null;
    callbacks: PhoneVerificationCallbacks;
  }): Promise<void> {
    const handles: PluginListenerHandle[] = [];
    // The completion event's credential is built with the id from the latest 'phoneCodeSent', so
    // it is remembered here.
    let lastVerificationId = '';
    const done = () => {
      // `splice(0)` empties the list while removing the listeners, so a second call does nothing.
      // The empty list also tells the timer below that the attempt is over.
      for (const handle of handles.splice(0)) void handle.remove();
    };
    // Registration is awaited before the sign-in starts, so an early event finds its listener in
    // place.
    handles.push(
      await FirebaseAuthentication.addListener('phoneCodeSent', (event) => {
        lastVerificationId = event.verificationId;
        options.callbacks.codeSent(event.verificationId, null);
        // Automatic retrieval may still complete; keep listening for it until it times out.
        setTimeout(() => {
          // With `timeoutSeconds` 60 this runs 60,000 ms after the code was sent. If verification
          // completed or failed after 10 seconds, the list is already empty and no timeout is
          // reported.
          if (handles.length === 0) return;
          done();
          options.callbacks.codeAutoRetrievalTimeout(event.verificationId);
        }, options.timeoutSeconds * 1000);
      }),
      await FirebaseAuthentication.addListener('phoneVerificationCompleted', (event) => {
        done();
        const user = toUser(event.user);
        // On automatic verification the user may already be signed in. Passing that user along
        // lets `signInWithCredential` skip confirming the code.
        options.callbacks.verificationCompleted({
          verificationId: lastVerificationId,
          smsCode: event.verificationCode ?? '',
          ...(user ? { signedInUser: user } : {}),
        });
      }),
      await FirebaseAuthentication.addListener('phoneVerificationFailed', (event) => {
        done();
        options.callbacks.verificationFailed(new PhoneAuthError(nativeFailureCode(event.message), event.message));
      }),
    );
    try {
      await FirebaseAuthentication.signInWithPhoneNumber({
        phoneNumber: options.phoneNumber,
        timeout: options.timeoutSeconds,
        resendCode: options.forceResendingToken !== null,
      });
    } catch (error) {
      done();
      // A rejected start is reported through the same callback as a failure event, so the caller
      // handles both in one place.
      options.callbacks.verificationFailed(toPhoneAuthError(error));
    }
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser> {
    // The platform has already signed in with this credential, so there is no code left to
    // confirm.
    if (credential.signedInUser) return credential.signedInUser;
    try {
      const result = await FirebaseAuthentication.confirmVerificationCode({
        verificationId: credential.verificationId,
        verificationCode: credential.smsCode,
      });
      const user = toUser(result.user);
      // Thrown inside the try, yet it keeps its code, because `toPhoneAuthError` returns a
      // `PhoneAuthError` as it is.
      if (!user) throw new PhoneAuthError('user-not-found', 'Sign-in returned no user');
      return user;
    } catch (error) {
      throw toPhoneAuthError(error);
    }
  }

  async currentUser(): Promise<PhoneAuthUser | null> {
    return toUser((await FirebaseAuthentication.getCurrentUser()).user);
  }

  async getIdToken(): Promise<string | null> {
    // Without a user the plugin is not asked for a token. With one, `forceRefresh: false` lets the
    // SDK reuse its cached token while that is still valid.
    if (!(await this.currentUser())) return null;
    return (await FirebaseAuthentication.getIdToken({ forceRefresh: false })).token;
  }

  async signOut(): Promise<void> {
    await FirebaseAuthentication.signOut();
  }
}
