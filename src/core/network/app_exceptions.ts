/** A failure with a finished message for the user: Arabic, or the backend's own text of a 400. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

export class BadRequestException extends AppException {}

export class UnauthorisedException extends AppException {
  constructor(
    message = 'عذراً، انتهت الجلسة. يرجى تسجيل الدخول مجدداً لمواصلة استخدام التطبيق بصورة آمنة.',
    /** The backend's reason when it refused a proof (a PIN, a device) rather than a session. */
    readonly code: string | null = null,
    /** Tries left before the device credential is revoked, when the backend says. */
    readonly remaining: number | null = null,
  ) {
    super(message);
  }
}

export class NetworkException extends AppException {
  constructor(message = ApiMessages.network) {
    super(message);
  }
}

export class FetchDataException extends AppException {
  constructor(
    message: string,
    /** The HTTP status when the backend answered one the client does not expect. */
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export const ApiMessages = {
  unexpected: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً',
  system: 'حدث خطأ في النظام، يرجى المحاولة لاحقاً',
  slowConnection:
    'عفواً، يبدو أن الاتصال بطيء جداً. يرجى التأكد من جودة الإنترنت أو المحاولة مرة أخرى لاحقاً.',
  network: 'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت',
  tooManyRequests: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  registrationFailed: 'فشل إكمال التسجيل. يرجى التحقق من اتصال الإنترنت والمحاولة مرة أخرى.',
} as const;
