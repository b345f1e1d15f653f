// The download's failures, which the update store tells apart without loading the downloader's code.
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }

  override toString(): string {
    return `AppUpdateException: ${this.message}`;
  }
}

/** The package failed its checks twice and its bytes were deleted: a new download starts from nothing. */
export class AppUpdateDiscardedException extends AppUpdateException {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateDiscardedException';
  }
}
