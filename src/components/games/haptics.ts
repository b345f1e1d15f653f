/** Short vibrations where the device has them; elsewhere nothing. */
function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // A browser may refuse without a user gesture; feedback goes on without it.
  }
}

export const Haptics = {
  lightImpact: () => vibrate(10),
  mediumImpact: () => vibrate(20),
  selectionClick: () => vibrate(8),
} as const;
