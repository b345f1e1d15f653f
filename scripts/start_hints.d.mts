/**
 * Gives TypeScript callers the list of localStorage keys as read-only strings.
 */
export const PAST_INTRODUCTION_KEYS: readonly string[];
