import { HttpClientError, HttpResponse, SocketError, TimeoutError } from '../platform/http_engine';
import { Logger, errorText, stackOf } from './logger';
import { RETRYABLE_STATUSES as DEFAULT_RETRYABLE_STATUSES } from './retryable_statuses';
import { AppError, ErrorSeverity, ErrorType, scaffoldMessengerKey } from './app_error';

const log = Logger.get('ErrorHandler');

const MAX_DELAY_MS = 30_000;

/** The text form of an error the way the classification reads it. */
function textForm(error: unknown): string {
  return String(error);
}

export function classifyType(error: unknown): ErrorType {
  const text = textForm(error).toLowerCase();
  if (['socket', 'connection', 'network', 'timeout', 'http'].some((w) => text.includes(w)))
    return ErrorType.network;
  if (['audio', 'playback'].some((w) => text.includes(w))) return ErrorType.audio;
  if (['auth', 'token', 'unauthorized'].some((w) => text.includes(w))) return ErrorType.authentication;
  return ErrorType.unknown;
}

export function classifySeverity(error: unknown, type: ErrorType): ErrorSeverity {
  const text = textForm(error).toLowerCase();
  if (text.includes('timeout')) return ErrorSeverity.high;
  if (text.includes('connection refused') || text.includes('no internet')) return ErrorSeverity.high;
  if (type === ErrorType.authentication) return ErrorSeverity.critical;
  if (type === ErrorType.network || type === ErrorType.audio) return ErrorSeverity.medium;
  return ErrorSeverity.low;
}

/**
 * The message shown for an error: an exception's text without its "Exception: " prefix. An
 * exception with a text form of its own (a failed service call) keeps that form.
 */
export function extractMessage(error: unknown): string {
  if (error instanceof Error) {
    const ownForm = error.toString !== Error.prototype.toString;
    const text = ownForm ? error.toString() : `Exception: ${error.message}`;
    return text.replace('Exception: ', '');
  }
  return String(error);
}

/** A failed service call carries the reply's HTTP status. */
function statusOf(error: unknown): number | null {
  const status = error instanceof Error ? (error as { statusCode?: unknown }).statusCode : undefined;
  return typeof status === 'number' ? status : null;
}

function isRetryableError(error: unknown, statuses: readonly number[]): boolean {
  if (error instanceof SocketError || error instanceof TimeoutError || error instanceof HttpClientError)
    return true;
  const status = statusOf(error);
  return status !== null && statuses.includes(status);
}

/** Retries flaky operations and tells the learner about the failures that matter. */
export class ErrorHandler {
  private static shared: ErrorHandler | null = null;

  static get instance(): ErrorHandler {
    return (ErrorHandler.shared ??= new ErrorHandler());
  }

  /**
   * Runs `operation` up to `maxRetries` times in all, waiting 1 s, 2 s, 4 s … (at most 30 s)
   * between attempts. A reply with a retryable status on the last attempt is returned, not raised.
   */
  async withRetry<T>(
    operation: () => Promise<T>,
    operationName: string,
    maxRetries = 3,
    retryableStatuses: readonly number[] = DEFAULT_RETRYABLE_STATUSES,
  ): Promise<T> {
    let delayMs = 1000;
    for (let attempt = 1; ; attempt++) {
      try {
        const value = await operation();
        if (value instanceof HttpResponse && retryableStatuses.includes(value.status)) {
          if (attempt < maxRetries) {
            log.warning(`Retry ${attempt}/${maxRetries} for ${operationName}: HTTP ${value.status}`);
          } else {
            log.severe(`${operationName}: giving up after ${attempt} attempts (HTTP ${value.status})`);
            return value;
          }
        } else {
          return value;
        }
      } catch (error) {
        if (isRetryableError(error, retryableStatuses) && attempt < maxRetries) {
          log.warning(`Retry ${attempt}/${maxRetries} for ${operationName}: ${errorText(error)}`);
        } else {
          log.severe(
            `${operationName} failed after ${attempt} attempts: ${errorText(error)}`,
            error,
            stackOf(error),
          );
          const type = classifyType(error);
          const severity = classifySeverity(error, type);
          if (severity === ErrorSeverity.high || severity === ErrorSeverity.critical) {
            this.showErrorNotification(new AppError(extractMessage(error), type, severity));
          }
          throw error;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      delayMs = Math.min(Math.round(delayMs * 2), MAX_DELAY_MS);
    }
  }

  showErrorNotification(error: AppError): void {
    const messenger = scaffoldMessengerKey.current;
    if (!messenger) {
      log.warning('No scaffold messenger available for SnackBar');
      return;
    }
    messenger.showError(error);
  }
}
