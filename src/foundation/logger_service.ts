export enum LogLevel {
  debug = 'debug',
  info = 'info',
  warning = 'warning',
  error = 'error',
}

const emoji: Record<LogLevel, string> = {
  [LogLevel.debug]: '🔍',
  [LogLevel.info]: 'ℹ️',
  [LogLevel.warning]: '⚠️',
  [LogLevel.error]: '❌',
};

export type LogSink = (line: string) => void;

/**
 * A phone number as a log line may show it: its last three digits only. Log lines reach the
 * browser console and device logs, where a full number would identify the user.
 */
export function maskPhone(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.length === 0 ? '(none)' : `***${digits.slice(-3)}`;
}

function localIsoTime(now: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.` +
    pad(now.getMilliseconds(), 3)
  );
}

function errorText(error: unknown): string {
  // An error's own text form ("Error: boom"; an AppException's is its message).
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

export class Logger {
  static readonly _instance = new Logger();

  /** Where lines go; the console by default, replaced by tests to read them. */
  sink: LogSink = (line) => console.log(line);

  d(message: string): void {
    this._log(LogLevel.debug, message);
  }

  i(message: string): void {
    this._log(LogLevel.info, message);
  }

  w(message: string): void {
    this._log(LogLevel.warning, message);
  }

  e(message: string, error?: unknown): void {
    this._log(LogLevel.error, message, error);
  }

  _log(level: LogLevel, message: string, error?: unknown): void {
    if (level === LogLevel.debug) return;
    const time = localIsoTime(new Date()).slice(0, 12);
    this.sink(`[${time}] ${emoji[level]} ${level.toUpperCase().padEnd(7)}: ${message}`);
    if (error !== undefined && error !== null) this.sink(`   └─ Error: ${errorText(error)}`);
  }
}

export const logger = Logger._instance;
