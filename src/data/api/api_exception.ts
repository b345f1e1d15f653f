/** A failed call to the service: its HTTP status, a readable message and the reply's error code. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly error?: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
