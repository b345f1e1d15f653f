/** The HTTP statuses worth another attempt: time-outs, throttling and passing server trouble. */
export const RETRYABLE_STATUSES: readonly number[] = [408, 429, 500, 502, 503, 504];

/**
 * The retryable statuses but 429, for a call whose 429 is the service refusing more of it (a code
 * send): asking again at once is refused again and only counts against the learner.
 */
export const RETRYABLE_UNLESS_LIMITED: readonly number[] = RETRYABLE_STATUSES.filter((s) => s !== 429);

export function isRetryableStatus(status: number): boolean {
  return RETRYABLE_STATUSES.includes(status);
}
