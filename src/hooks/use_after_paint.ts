// What a tap changes besides its answer shows a frame later: the frame that answers it then
// renders and paints only the answer, and the rest (a score, a streak, the next hint) follows in
// the next one.
import { useEffect, useState } from 'react';
import { afterPaint } from '../utils/after_paint';
import type { ValueNotifier } from '../utils/value_notifier';

/** `value` as the screen shows it: a change shows once the frame in hand has been painted. */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterPaint(() => setShown(value));
  }, [shown, value]);
  return shown;
}

/** A mark (a hint) that lights once the frame in hand has been painted and goes out at once. */
export function useLitAfterPaint<T>(value: T | null): T | null {
  const shown = useAfterPaint(value);
  return shown === value ? value : null;
}

/**
 * Reads an observable value; while `wait` holds, its changes show once the frame in hand has been
 * painted, and the reader does not render in that frame at all.
 */
export function useValueAfterPaint<T>(notifier: ValueNotifier<T>, wait = true): T {
  const [shown, setShown] = useState(() => notifier.value);
  useEffect(() => {
    let cancel: (() => void) | null = null;
    const show = () => setShown(notifier.value);
    const onChange = () => {
      if (!wait) show();
      else
        cancel ??= afterPaint(() => {
          cancel = null;
          show();
        });
    };
    notifier.addListener(onChange);
    // A change between the first render and the subscription.
    show();
    return () => {
      notifier.removeListener(onChange);
      cancel?.();
    };
  }, [notifier, wait]);
  return shown;
}
