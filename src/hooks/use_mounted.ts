import { useEffect, useRef, type RefObject } from 'react';

/** Whether the calling screen is still mounted, for the steps a screen takes after each wait. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
