import { useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { alpha, styled } from '@mui/material/styles';
import { useAfterPaint } from '../../hooks/use_after_paint';
import { ParagraphIndent } from '../reading/paragraph_indent';

// The boards render these again at every tap: one class made once, and plain styles that cost
// the render nothing and add no rule to the page.
const CardRoom = styled('div')({ minHeight: 0, display: 'flex', flexDirection: 'column' });

/** The card a board lies on, filling its room: the app's outlined card, 16 px round, 4 and 8 px off its edges. */
export const BoardCard = styled('div')(({ theme }) => ({
  flex: '1 1 auto',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  margin: '4px 8px',
  borderRadius: 16,
  border: `1px solid ${alpha(theme.scheme.onSurface, 0.08)}`,
  backgroundColor: alpha(theme.scheme.surface, 0.92),
  color: theme.palette.text.primary,
  overflow: 'hidden',
}));
const BOARD_STYLE = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 } as const;
const TEXT_ROOM_STYLE = { flex: '3 1 0' } as const;
const SCROLLER_STYLE = {
  height: '100%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  padding: '16px',
} as const;
const TRAY_FOLD_STYLE = { flex: '0 1 auto', maxHeight: '40%', minHeight: 0, display: 'grid' } as const;
const TRAY_ROOM_STYLE = { overflow: 'hidden' } as const;

/**
 * The layout of the two text boards: a scrolling text card over three fifths, and under it a
 * card of answers that takes up to two fifths and folds away to nothing when it has none.
 *
 * The tap that empties the tray shows its answer first: the tray as it last stood stays for that
 * frame, and the fold starts in the next. Taking the card off and starting the fold relays out
 * and redraws the whole board, text included, which the answer's frame would otherwise wait for.
 * The board's owner takes no answer from the tray while it has none to offer.
 */
export function TextAndTray({
  testId,
  textTestId,
  scrollerRef,
  text,
  trayShown,
  trayCurve,
  tray,
}: {
  testId: string;
  textTestId: string;
  scrollerRef: Ref<HTMLDivElement>;
  text: ReactNode;
  trayShown: boolean;
  /** The timing function of the fold, over 240 ms. */
  trayCurve: string;
  tray: ReactNode;
}) {
  const lastShown = useRef<ReactNode>(null);
  if (trayShown) lastShown.current = tray;
  const open = useAfterPaint(trayShown) || trayShown;
  return (
    <div data-testid={testId} style={BOARD_STYLE}>
      <CardRoom style={TEXT_ROOM_STYLE}>
        <BoardCard>
          <div ref={scrollerRef} data-testid={textTestId} style={SCROLLER_STYLE}>
            {text}
          </div>
        </BoardCard>
      </CardRoom>
      <div
        aria-hidden={!open}
        style={{
          ...TRAY_FOLD_STYLE,
          gridTemplateRows: open ? '1fr' : '0fr',
          transition: `grid-template-rows 240ms ${trayCurve}`,
        }}
      >
        <CardRoom style={TRAY_ROOM_STYLE}>{open && <BoardCard>{lastShown.current}</BoardCard>}</CardRoom>
      </div>
    </div>
  );
}

/** The centred, wrapping, scrolling row of answer tiles inside the tray. */
export function TileTray({
  testId,
  padding,
  gap,
  children,
}: {
  testId: string;
  padding: number;
  gap: number;
  children: ReactNode;
}) {
  return (
    <TrayRow data-testid={testId} style={{ padding, gap }}>
      {children}
    </TrayRow>
  );
}

const TrayRow = styled('div')({
  overflowY: 'auto',
  maxHeight: '100%',
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  // Centred while the tiles fit; with more, scrolling from the first.
  alignContent: 'safe center',
  // Tiles that keep their words whole size their text to the tray's width.
  containerType: 'inline-size',
});

/**
 * Paragraphs of chunks, each starting with the paragraph indent and wrapping its items onto as
 * many lines as it needs, 10 px apart.
 */
export function ParagraphWraps({
  paragraphs,
  indentPx,
  columnGap = 0,
  item,
}: {
  paragraphs: readonly (readonly number[])[];
  /** The font size the indent follows; the theme's body size when absent. */
  indentPx?: number;
  columnGap?: number;
  item: (chunkIndex: number) => ReactNode;
}) {
  return (
    <>
      {paragraphs.map((paragraph, p) => (
        <div key={paragraph[0]} style={paragraphStyle(columnGap, p > 0)}>
          <ParagraphIndent fontSize={indentPx} />
          {paragraph.map(item)}
        </div>
      ))}
    </>
  );
}

const paragraphStyle = (columnGap: number, afterAnother: boolean): CSSProperties => ({
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: `${columnGap}px`,
  rowGap: '4px',
  marginTop: afterAnother ? '10px' : 0,
});
