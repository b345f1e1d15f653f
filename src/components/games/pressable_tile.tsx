import { memo, useEffect, useRef } from 'react';
import { alpha, styled, useTheme, type Theme } from '@mui/material/styles';
import { AppColors } from '../../theme/app_colors';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { browserFrames } from './frame_scheduler';
import { GameColors, greenAt, redAt } from './game_colors';
import { Curves, useReducedMotion } from './motion';

export const TileMood = { normal: 'normal', hint: 'hint', wrong: 'wrong' } as const;
export type TileMood = (typeof TileMood)[keyof typeof TileMood];

const SWEEP_MS = 2000;
const BAND_SHARE = 0.45;

/** Where the sheen band stands at sweep value v: across the tile in the first 0.9 s, then resting off it. */
export function bandProgress(v: number): number {
  return v >= BAND_SHARE ? 1 : Curves.easeInOut(v / BAND_SHARE);
}

/**
 * The sheen as a CSS gradient along the tile's diagonal, or null while the band is off the tile.
 * Stops are clamped to the tile and kept only when they lie beyond the one before.
 */
export function sheenGradient(progress: number, color: string, width: number, height: number): string | null {
  const c = progress * 1.2 - 0.1;
  // With a little slack, so the band at rest does not leave a sliver from rounding.
  if (c + 0.1 <= 1e-9 || c - 0.1 >= 1 - 1e-9) return null;
  const stops: [number, string][] = [];
  for (const [at, stopColor] of [
    [c - 0.1, 'transparent'],
    [c, color],
    [c + 0.1, 'transparent'],
  ] as const) {
    const position = Math.min(1, Math.max(0, at));
    if (stops.length === 0 || position > stops[stops.length - 1][0]) stops.push([position, stopColor]);
  }
  if (stops.length < 2) return null;
  // The angle whose gradient line runs from the top-left corner to the bottom-right one.
  const angle = 180 - (Math.atan2(width, height) * 180) / Math.PI;
  const list = stops.map(([at, stopColor]) => `${stopColor} ${(at * 100).toFixed(2)}%`).join(', ');
  return `linear-gradient(${angle.toFixed(2)}deg, ${list})`;
}

interface TilePalette {
  accent: string;
  fill: string;
}

function paletteOf(mood: TileMood, theme: Theme): TilePalette {
  const dark = theme.palette.mode === 'dark';
  if (mood === 'wrong') return { accent: GameColors.red, fill: redAt(dark ? 0.35 : 0.18) };
  if (mood === 'hint') return { accent: AppColors.gameHintGreen, fill: theme.scheme.surface };
  return { accent: theme.scheme.primary, fill: theme.scheme.surface };
}

export interface PressableTileProps {
  text: string;
  /** Absent: the tile is disabled. */
  onTap?: () => void;
  mood?: TileMood;
  fontSize?: number;
  paddingX?: number;
  paddingY?: number;
  /** The identifier tests and tools find the tile by. */
  semanticsId?: string;
  /** The language of the text, for the content font. */
  lang?: string;
  fullWidth?: boolean;
  dataKey?: string;
  /**
   * Breaks lines only after punctuation and spaces, never inside a word, and sets the text no
   * larger than lets its longest word fit across the nearest inline-size container.
   */
  keepWords?: boolean;
}

// Where a line may break in a tile that keeps its words whole: after these.
const WORD_ENDS = /[^\s，。、；：！？,.;:!?」』）》]*[\s，。、；：！？,.;:!?」』）》]*/gu;

/** The words of a text, each with the punctuation and spaces after it. */
export function tileWords(text: string): string[] {
  return (text.match(WORD_ENDS) ?? []).filter((word) => word !== '');
}

// One class for every tile; what differs between tiles lives in custom properties on the tile
// itself, so a change of mood restyles that tile alone and adds no rule to the page.
const TileButton = styled('button')(({ theme }) => ({
  ...theme.typography.labelLarge,
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  maxWidth: '100%',
  minHeight: 44,
  boxSizing: 'border-box',
  margin: 0,
  borderRadius: '12px',
  border: '2px solid var(--tile-border)',
  backgroundColor: 'var(--tile-fill)',
  boxShadow: '0 4px 0 0 var(--tile-ledge)',
  transition:
    'transform 90ms ease-out, box-shadow 90ms ease-out, border-color 90ms ease-out, background-color 90ms ease-out, color 90ms ease-out',
  color: 'var(--tile-ink)',
  cursor: 'pointer',
  fontWeight: 500,
  lineHeight: 1.3,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
  '&:disabled': { cursor: 'default' },
  '&[data-pressed="true"]:not(:disabled)': {
    transform: 'translateY(3px)',
    boxShadow: '0 0 0 0 var(--tile-ledge-pressed)',
  },
  '&:focus-visible': { outline: `2px solid ${theme.scheme.primary}`, outlineOffset: 2 },
}));

/** Pressing shows on the tile at once, without a render: the flag is an attribute React leaves alone. */
const press = (event: React.PointerEvent<HTMLButtonElement>) => {
  if (event.button === 0 && !event.currentTarget.disabled) event.currentTarget.dataset.pressed = 'true';
};
const release = (event: React.PointerEvent<HTMLButtonElement>) => {
  delete event.currentTarget.dataset.pressed;
};

/** An answer tile on its ledge: pressed, it sits down on it; as the hint, a sheen sweeps across it. */
export const PressableTile = memo(function PressableTile({
  text,
  onTap,
  mood = 'normal',
  fontSize = 17,
  paddingX = 18,
  paddingY = 12,
  semanticsId,
  lang,
  fullWidth = false,
  dataKey,
  keepWords = false,
}: PressableTileProps) {
  const theme = useTheme();
  const enabled = onTap !== undefined;
  const { accent, fill } = paletteOf(mood, theme);
  const hint = mood === 'hint';
  const look = {
    '--tile-border': alpha(accent, hint ? 0.45 : enabled ? 0.6 : 0.25),
    '--tile-fill': fill,
    '--tile-ledge': alpha(accent, hint ? 0.3 : enabled ? 0.55 : 0.15),
    '--tile-ledge-pressed': alpha(accent, hint ? 0.3 : 0),
    '--tile-ink': alpha(theme.scheme.onSurface, enabled ? 1 : 0.4),
    padding: `${paddingY}px ${paddingX}px`,
    width: fullWidth ? '100%' : undefined,
    fontFamily: cssFontFamily(AppFonts.instance.body({}, lang)),
    fontSize: `${fontSize / 16}rem`,
  } as React.CSSProperties;
  const words = keepWords ? tileWords(text) : null;
  if (words) {
    const longest = Math.max(1, ...words.map((word) => [...word.trimEnd()].length));
    look.fontSize = `min(${fontSize / 16}rem, calc((100cqi - ${2 * paddingX + 4}px) / ${longest}))`;
  }

  return (
    <TileButton
      type="button"
      disabled={!enabled}
      data-testid={semanticsId}
      data-key={dataKey}
      data-mood={mood}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap}
      style={look}
    >
      {words
        ? words.map((word, i) => (
            <span key={i} style={{ whiteSpace: 'nowrap' }}>
              {word}
            </span>
          ))
        : text}
      {hint && <HintSheen dark={theme.palette.mode === 'dark'} />}
    </TileButton>
  );
});

/** The band that sweeps across a hint tile every 2 s, painted through its own element. */
function HintSheen({ dark }: { dark: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  const reduceMotion = useReducedMotion();
  useEffect(() => {
    const element = ref.current;
    if (!element || reduceMotion) return;
    const color = greenAt(dark ? 0.14 : 0.18);
    let size = { width: element.offsetWidth, height: element.offsetHeight };
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => {
            size = { width: entry.contentRect.width, height: entry.contentRect.height };
          });
    observer?.observe(element);
    const startedAt = browserFrames.now();
    let last: string | null | undefined;
    let frame = browserFrames.request(function paint(now) {
      const v = ((((now - startedAt) % SWEEP_MS) + SWEEP_MS) % SWEEP_MS) / SWEEP_MS;
      const gradient = sheenGradient(bandProgress(v), color, size.width || 1, size.height || 1);
      if (gradient !== last) {
        element.style.backgroundImage = gradient ?? 'none';
        last = gradient;
      }
      frame = browserFrames.request(paint);
    });
    return () => {
      browserFrames.cancel(frame);
      observer?.disconnect();
      element.style.backgroundImage = 'none';
    };
  }, [dark, reduceMotion]);
  return (
    <span
      ref={ref}
      aria-hidden
      data-testid="hint-sheen"
      style={{ position: 'absolute', inset: 0, borderRadius: 10, pointerEvents: 'none' }}
    />
  );
}
