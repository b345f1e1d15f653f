import { useCallback, useSyncExternalStore } from 'react';
import type { TextScaleSource } from '../platform/text_scale';

/** The system text scale; the caller re-renders when the learner changes it while the app runs. */
export function useSystemTextScale(source: TextScaleSource): number {
  const subscribe = useCallback((onChange: () => void) => source.onChanged(onChange), [source]);
  const read = useCallback(() => source.current(), [source]);
  return useSyncExternalStore(subscribe, read, read);
}
