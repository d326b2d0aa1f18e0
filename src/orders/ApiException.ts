/**
 * The event service's failure. Screens show either `detail` or the text form
 * "ApiException: <detail> (Status Code: N)", as their own design says.
 */
export class ApiException extends Error {
  readonly detail: string;
  readonly statusCode: number | undefined;

  constructor(detail: string, statusCode?: number) {
    super(detail);
    this.name = 'ApiException';
    this.detail = detail;
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.statusCode === undefined
      ? `ApiException: ${this.detail}`
      : `ApiException: ${this.detail} (Status Code: ${this.statusCode})`;
  }
}
