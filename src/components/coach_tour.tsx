// A short guided tour over the whole app: the screen darkens, a rounded hole lights one element
// after another, and a bubble beside the hole explains it. Taps on the dark area do nothing; Skip,
// "Got it", the browser's Back and a last step without an element all end it the same way.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { StudySettings } from '../data/study/study_settings';
import { clampedRem } from './reading/clamped_rem';
import { useTranslations } from '../i18n/translation_provider';
import type { NavigatorState } from '../routing/navigator_state';
import { Logger, errorText } from '../utils/logger';

const log = Logger.get('coach-tour');

export interface CoachTourStep {
  readonly title: string;
  readonly body: string;
  /** The element to light, in viewport coordinates; null (or a failure) skips the step. */
  readonly anchor: () => Promise<DOMRect | null>;
}

const BUBBLE_WIDTH = 340;
const BUBBLE_HEIGHT = 190;
const EDGE = 16;
const GAP = 12;
const HOLE_INFLATE = 8;
const HOLE_RADIUS = 14;
// Above the dialogs (1300), below the snackbars, so a message still shows over the tour.
const TOUR_Z = 1350;

const FOLLOW_STILL_FRAMES = 5;
const FOLLOW_MAX_FRAMES = 90;

const sameRect = (a: DOMRect, b: DOMRect) =>
  Math.abs(a.left - b.left) < 0.5 &&
  Math.abs(a.top - b.top) < 0.5 &&
  Math.abs(a.width - b.width) < 0.5 &&
  Math.abs(a.height - b.height) < 0.5;

export type BubblePlacement =
  | { width: number; left: number; maxHeight: number; placement: 'below'; top: number }
  | { width: number; left: number; maxHeight: number; placement: 'above'; bottom: number };

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, Math.max(lo, hi)));

/**
 * Where the bubble stands beside an anchor on a W × H screen: below it when it fits there or
 * when there is no room above, else above it. A screen too small for the bubble still gets a
 * placement inside the edge margins.
 */
export function bubblePlacement(
  anchor: Pick<DOMRect, 'top' | 'bottom' | 'left' | 'width'>,
  width: number,
  height: number,
): BubblePlacement {
  const w = clamp(BUBBLE_WIDTH, 0, width - 2 * EDGE);
  const centre = anchor.left + anchor.width / 2;
  const left = clamp(centre - w / 2, EDGE, width - w - EDGE);
  const fitsBelow = anchor.bottom + GAP + BUBBLE_HEIGHT <= height - EDGE;
  const noRoomAbove = anchor.top - GAP - BUBBLE_HEIGHT < EDGE;
  if (fitsBelow || noRoomAbove) {
    const top = clamp(anchor.bottom + GAP, EDGE, height - BUBBLE_HEIGHT);
    return { width: w, left, maxHeight: Math.max(0, height - top - EDGE), placement: 'below', top };
  }
  const bottom = height - anchor.top + GAP;
  return { width: w, left, maxHeight: Math.max(0, height - bottom - EDGE), placement: 'above', bottom };
}

/** The step counter: skipped steps still count. */
export const tourProgressLabel = (index: number, count: number) => `${index + 1}/${count}`;

function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function TourHole({ rect, width, height }: { rect: DOMRect | null; width: number; height: number }) {
  const whole = `M0 0H${width}V${height}H0Z`;
  if (rect === null) {
    return (
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0 }}>
        <path d={whole} fill="rgba(0,0,0,0.55)" />
      </svg>
    );
  }
  const x = rect.left - HOLE_INFLATE;
  const y = rect.top - HOLE_INFLATE;
  const w = rect.width + 2 * HOLE_INFLATE;
  const h = rect.height + 2 * HOLE_INFLATE;
  const r = Math.min(HOLE_RADIUS, w / 2, h / 2);
  const hole =
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  return (
    <svg width={width} height={height} style={{ position: 'absolute', inset: 0 }}>
      <path data-testid="coach-tour-hole" d={`${whole}${hole}`} fillRule="evenodd" fill="rgba(0,0,0,0.55)" />
      <path d={hole} fill="none" stroke="rgba(255,255,255,0.7)" strokeWidth={1.5} />
    </svg>
  );
}

function TourBubble({
  title,
  body,
  progress,
  isLast,
  onNext,
  onSkip,
  placement,
}: {
  title: string;
  body: string;
  progress: string;
  isLast: boolean;
  onNext: () => void;
  onSkip: () => void;
  placement: BubblePlacement;
}) {
  const t = useTranslations();
  const { scheme } = useTheme();
  const next = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => next.current?.focus({ preventScroll: true }), [title]);
  const position = placement.placement === 'below' ? { top: placement.top } : { bottom: placement.bottom };
  return (
    <Paper
      data-testid="coach-tour-bubble"
      role="group"
      aria-live="polite"
      aria-label={`${title}（${progress}）`}
      elevation={6}
      sx={{
        position: 'fixed',
        left: placement.left,
        width: placement.width,
        boxSizing: 'border-box',
        ...position,
        // Its text follows the text scale as far as the chrome's; a bubble still taller than assumed
        // keeps to the room on its side of the hole: its text scrolls, its buttons stay.
        maxHeight: placement.maxHeight,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '20px',
        bgcolor: scheme.surface,
        color: scheme.onSurface,
        p: '24px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexShrink: 0 }}>
        <Typography
          variant="titleMedium"
          component="h2"
          sx={{ m: 0, fontWeight: 700, flex: 1, minWidth: 0, fontSize: clampedRem(18) }}
        >
          {title}
        </Typography>
        <Typography variant="labelSmall" component="span" sx={{ color: scheme.onSurfaceVariant }}>
          {progress}
        </Typography>
      </Box>
      <Typography
        variant="bodyMedium"
        component="p"
        sx={{
          mt: '8px',
          mb: '16px',
          lineHeight: 1.5,
          minHeight: 0,
          overflowY: 'auto',
          fontSize: clampedRem(16),
        }}
      >
        {body}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, flexShrink: 0 }}>
        <Button onClick={onSkip} sx={{ fontSize: clampedRem(16) }}>
          {t.tourSkip}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button
          ref={next}
          variant="contained"
          disableElevation
          onClick={onNext}
          sx={{ fontSize: clampedRem(16) }}
        >
          {isLast ? t.tourDone : t.tourNext}
        </Button>
      </Box>
    </Paper>
  );
}

/** The tour's view: one step at a time, each resolved to its element before its bubble shows. */
export function CoachTourView({
  steps,
  onFinish,
}: {
  steps: readonly CoachTourStep[];
  onFinish: () => void;
}) {
  const [index, setIndex] = useState(0);
  const [rect, setRect] = useState<DOMRect | null>(null);
  const { width, height } = useViewport();
  const indexRef = useRef(0);
  const alive = useRef(true);
  const finish = useRef(onFinish);
  finish.current = onFinish;

  const advance = useCallback(() => {
    if (indexRef.current < steps.length - 1) {
      indexRef.current += 1;
      setIndex(indexRef.current);
    } else {
      finish.current();
    }
  }, [steps.length]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    setRect(null);
    let current = true;
    const step = steps[index];
    void (async () => {
      let found: DOMRect | null = null;
      try {
        found = await step.anchor();
      } catch (error) {
        log.fine(`Tour step ${index} has no element: ${errorText(error)}`);
      }
      if (!current || !alive.current) return;
      if (found === null) advance();
      else setRect(found);
    })();
    return () => {
      current = false;
    };
  }, [index, steps, advance]);

  // The element may still move once found (the page sliding in, the window resized): the hole
  // follows it for a moment, until it has stood still for a few frames.
  const shown = rect !== null;
  useEffect(() => {
    if (!shown) return;
    let frame = 0;
    let still = 0;
    let last: DOMRect | null = null;
    let handle = 0;
    let current = true;
    const follow = () => {
      void steps[index]
        .anchor()
        .catch(() => null)
        .then((found) => {
          if (!current || !alive.current) return;
          if (found !== null) {
            const same = last !== null && sameRect(last, found);
            still = same ? still + 1 : 0;
            last = found;
            if (!same) setRect(found);
          }
          frame += 1;
          if (still < FOLLOW_STILL_FRAMES && frame < FOLLOW_MAX_FRAMES)
            handle = requestAnimationFrame(follow);
        });
    };
    handle = requestAnimationFrame(follow);
    return () => {
      current = false;
      cancelAnimationFrame(handle);
    };
  }, [shown, index, steps, width, height]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      finish.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const swallow = (event: { preventDefault: () => void; stopPropagation: () => void }) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const step = steps[index];
  return (
    <Box
      data-testid="coach-tour"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: TOUR_Z,
        animation: 'coachTourFade 200ms ease-out',
        '@keyframes coachTourFade': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      <Box
        data-testid="coach-tour-scrim"
        aria-hidden
        onPointerDown={swallow}
        onClick={swallow}
        onTouchStart={swallow}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <TourHole rect={rect} width={width} height={height} />
      </Box>
      {rect !== null && (
        <TourBubble
          title={step.title}
          body={step.body}
          progress={tourProgressLabel(index, steps.length)}
          isLast={index === steps.length - 1}
          onNext={index === steps.length - 1 ? () => finish.current() : advance}
          onSkip={() => finish.current()}
          placement={bubblePlacement(rect, width, height)}
        />
      )}
    </Box>
  );
}

export const CoachTour = {
  /**
   * Shows the tour above every page and dialog of the navigator's app; completes once it has
   * ended, however it ended. Every ending stores the reader-tour mark.
   */
  show(
    nav: NavigatorState,
    steps: readonly CoachTourStep[],
    settings: Pick<StudySettings, 'markReaderTourShown'> = StudySettings.instance,
    /** Ends the tour when the screen that started it goes away. */
    signal?: AbortSignal,
  ): Promise<void> {
    const mark = () => void settings.markReaderTourShown().catch(() => {});
    if (steps.length === 0) {
      mark();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      let finished = false;
      let hide: () => void = () => {};
      const onFinish = () => {
        if (finished) return;
        finished = true;
        hide();
        mark();
        resolve();
      };
      signal?.addEventListener('abort', onFinish, { once: true });
      if (signal?.aborted) {
        onFinish();
        return;
      }
      // The browser's Back ends the tour and leaves the page below as it was.
      hide = nav.showOverlay(
        createPortal(<CoachTourView steps={steps} onFinish={onFinish} />, document.body),
        onFinish,
      );
    });
  },
};
