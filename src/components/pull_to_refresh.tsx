import { useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 64;

/**
 * Pull-down refresh for a page that scrolls with the window: a downward drag that starts at the
 * top and passes the trigger runs `onRefresh`; the spinner shows until it ends.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const run = () => {
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };
  return (
    // Plain elements: home's first frame draws this wrapper.
    <div
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        start.current = window.scrollY <= 0 && !busy ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, e.touches[0].clientY - start.current));
      }}
      onTouchEnd={() => {
        if (start.current !== null && pull >= TRIGGER_PX) run();
        start.current = null;
        setPull(0);
      }}
      style={{ position: 'relative' }}
    >
      {(busy || pull > 0) && (
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            zIndex: 2,
          }}
        >
          <CircularProgress
            size={28}
            thickness={2.5 * (44 / 28)}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
            aria-hidden={!busy}
          />
        </div>
      )}
      {children}
    </div>
  );
}
