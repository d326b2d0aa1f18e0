/**
 * Failures whose text form (`String(error)`) is what a screen shows after its
 * own prefix, e.g. "Login failed: Exception: Failed to login: 401".
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class GenericApiException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = 'GenericApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `GenericApiException: ${this.message} (HTTP ${this.statusCode})`;
  }
}

export class TimeoutException extends Error {
  readonly timeoutMs: number;

  constructor(message: string, timeoutMs: number) {
    super(message);
    this.name = 'TimeoutException';
    this.timeoutMs = timeoutMs;
  }

  override toString(): string {
    return `TimeoutException: ${this.message} (${this.timeoutMs}ms)`;
  }
}

/** Turns anything thrown into an Error, keeping Errors as they are. */
export function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Exception(String(error));
}
