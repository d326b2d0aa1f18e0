export type ControlledDocumentsErrorType =
  | 'unauthorized'
  | 'network'
  | 'invalidResponse'
  | 'notFound'
  | 'timeout'
  | 'serviceError'
  | 'unavailable';

/** Any failure of a controlled-documents request; its message is written for the user and shown as it is. */
export class ControlledDocumentsException extends Error {
  constructor(
    readonly type: ControlledDocumentsErrorType,
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ControlledDocumentsException';
  }

  override toString(): string {
    return `ControlledDocumentsException(${this.type}${this.statusCode === undefined ? '' : `, ${this.statusCode}`}): ${this.message}`;
  }
}

export const UNAVAILABLE_MESSAGE = 'Controlled Documents are temporarily unavailable. Please try again later.';
