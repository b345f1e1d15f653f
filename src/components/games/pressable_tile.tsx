import { memo } from 'react';
import { css, type CSSObject } from '@emotion/react';
import { alpha, keyframes, styled, useTheme, type Theme } from '@mui/material/styles';
import { AppColors } from '../../theme/app_colors';
import { AppFonts, cssFontFamily } from '../../theme/app_fonts';
import { perTheme } from '../../theme/per_theme';
import { GameColors, greenAt, redAt } from './game_colors';
import { CssCurves, useReducedMotion } from './motion';
import { tapOnRelease } from './touch_tap';

export const TileMood = { normal: 'normal', hint: 'hint', wrong: 'wrong' } as const;
export type TileMood = (typeof TileMood)[keyof typeof TileMood];

// The sheen's band crosses the tile corner to corner in the first 0.9 s of every 2 s (ease-in-out)
// and rests off it for the other 1.1 s. The band is a moving layer, so the compositor runs the
// sweep and no frame of it costs the page a style change or a paint.
const sweep = keyframes`
  0% { transform: translate(-60%, -60%); animation-timing-function: ${CssCurves.easeInOut}; }
  45%, 100% { transform: translate(60%, 60%); }
`;

const SheenClip = styled('span')({
  position: 'absolute',
  inset: 0,
  borderRadius: 10,
  overflow: 'hidden',
  pointerEvents: 'none',
});

// Its gradient runs from the top-left corner to the bottom-right one: the band ±10 % about its middle.
const SheenBand = styled('span')({
  position: 'absolute',
  inset: 0,
  backgroundImage: 'linear-gradient(to bottom right, transparent 40%, var(--sheen) 50%, transparent 60%)',
  animation: `${sweep} 2000ms linear infinite`,
  willChange: 'transform',
});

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

function colorsOf(theme: Theme, mood: TileMood, enabled: boolean): React.CSSProperties {
  const { accent, fill } = paletteOf(mood, theme);
  const hint = mood === 'hint';
  return {
    '--tile-border': alpha(accent, hint ? 0.45 : enabled ? 0.6 : 0.25),
    '--tile-fill': fill,
    '--tile-ledge': alpha(accent, hint ? 0.3 : enabled ? 0.55 : 0.15),
    '--tile-ledge-pressed': alpha(accent, hint ? 0.3 : 0),
    '--tile-ink': alpha(theme.scheme.onSurface, enabled ? 1 : 0.4),
  } as React.CSSProperties;
}

// A tile's colours for each mood, enabled and disabled, worked out once per theme: a tap changes
// the moods of two tiles, and parsing and mixing their colours again would cost the frame that
// shows it.
const tileColors = perTheme(
  (theme) =>
    Object.fromEntries(
      Object.values(TileMood).map((mood) => [
        mood,
        { enabled: colorsOf(theme, mood, true), disabled: colorsOf(theme, mood, false) },
      ]),
    ) as Record<TileMood, { enabled: React.CSSProperties; disabled: React.CSSProperties }>,
);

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
// itself, so a change of mood restyles that tile alone and adds no rule to the page. The rules are
// written out once per theme: a tile drawn again in the frame of a tap then costs no styling.
const tileRules = (theme: Theme): CSSObject => ({
  ...(theme.typography.labelLarge as CSSObject),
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
  // Only the press eases, and only its slide, which the compositor runs: the ledge goes at once,
  // so a held tile costs the page no restyle or paint per frame that a release would wait behind.
  // A new mood shows whole in the frame of the tap that set it.
  transition: 'transform 90ms ease-out',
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
});
const tileRulesOf = perTheme((theme) => css(tileRules(theme)));
const TileButton = styled('button')(({ theme }) => tileRulesOf(theme));

/** Pressing shows on the tile at once, without a render: the flag is an attribute React leaves alone. */
const press = (event: React.PointerEvent<HTMLButtonElement>) => {
  if (event.button === 0 && !event.currentTarget.disabled) event.currentTarget.dataset.pressed = 'true';
};
const release = (event: React.PointerEvent<HTMLButtonElement>) => {
  delete event.currentTarget.dataset.pressed;
};
/**
 * A finger or a mouse leaves the focus where it was: a tile that answers is often taken off the
 * board by its own tap, and taking a focused one off makes the browser restyle the page at once,
 * inside the tap, before the frame that shows the answer. The keyboard still focuses every tile.
 */
const keepFocus = (event: React.MouseEvent<HTMLButtonElement>) => event.preventDefault();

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
  const hint = mood === 'hint';
  const look = {
    ...tileColors(theme)[mood][enabled ? 'enabled' : 'disabled'],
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
      onMouseDown={keepFocus}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      {...tapOnRelease}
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

/** The band that sweeps across a hint tile every 2 s; still with reduced motion. */
function HintSheen({ dark }: { dark: boolean }) {
  const reduceMotion = useReducedMotion();
  return (
    <SheenClip aria-hidden data-testid="hint-sheen">
      {!reduceMotion && (
        <SheenBand
          data-testid="hint-sheen-band"
          style={{ '--sheen': greenAt(dark ? 0.14 : 0.18) } as React.CSSProperties}
        />
      )}
    </SheenClip>
  );
}
