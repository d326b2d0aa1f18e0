/**
 * A failure of the communication proxy. Its text form is what the
 * communication centre shows: the message, and the status when the backend
 * answered with one, e.g. "boom (HTTP 500)".
 */
export class SupabaseOperationException extends Error {
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'SupabaseOperationException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.statusCode === null ? this.message : `${this.message} (HTTP ${this.statusCode})`;
  }
}
