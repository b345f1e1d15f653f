// A failure as the learner is told about it, and where the root view tells it.

export enum ErrorType {
  network = 'network',
  audio = 'audio',
  authentication = 'authentication',
  unknown = 'unknown',
}

export enum ErrorSeverity {
  low = 'low',
  medium = 'medium',
  high = 'high',
  critical = 'critical',
}

/** A classified failure as the learner is told about it. */
export class AppError {
  constructor(
    readonly message: string,
    readonly type: ErrorType,
    readonly severity: ErrorSeverity,
  ) {}

  toString(): string {
    return `AppError(ErrorType.${this.type}, ErrorSeverity.${this.severity}): ${this.message}`;
  }
}

/** Where messages reach the learner without a view context: the root view installs it. */
export interface ErrorNotifier {
  showError(error: AppError): void;
  /** Hides every bar, shown or waiting. */
  clear(): void;
  showStatus(message: string, durationMs: number): void;
}

/** The root messenger; set while the root view is mounted. */
export const scaffoldMessengerKey: { current: ErrorNotifier | null } = { current: null };
