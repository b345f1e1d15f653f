// The mode area of the practice: the panel of its game, fed from the practice's state and
// handing it the taps. Only this part renders again when a tap changes the board.
import { useTheme } from '@mui/material/styles';
import { useMemo, type CSSProperties, type RefObject } from 'react';
import { BubblePopPanel } from '../../components/games/bubble_pop_panel';
import { ClassicChunkBoard } from '../../components/games/classic_chunk_board';
import { PairMatchPanel } from '../../components/games/pair_match_panel';
import { PartialFillPanel } from '../../components/games/partial_fill_panel';
import { SentenceOrderPanel } from '../../components/games/sentence_order_panel';
import { contentLang } from '../../components/games/game_text';
import { ChainRow } from '../../components/practice/chain_row';
import { useLitAfterPaint } from '../../hooks/use_after_paint';
import { useListenable } from '../../hooks/use_listenable';
import type { PracticeController } from './practice_controller';

/** One lasting callback per kind of tap, so the panels' tiles keep theirs between renders. */
function useTaps(c: PracticeController) {
  // The memo is keyed on the controller alone, so these functions keep their identity until
  // another controller is passed in. Each arrow looks its method up on `c` when the tap comes.
  return useMemo(
    () => ({
      slot: (slot: number) => c.handleSlotTap(slot),
      blank: (position: number) => c.handleBlankTap(position),
      option: (option: number) => c.handleOptionTap(option),
      chunk: (chunk: number) => c.playChunk(chunk),
      tile: (chunk: number) => c.handleTileTap(chunk),
      // The two columns count differently: `left` takes a row of the left column, `right` a
      // position in the right one. The pair manager maps between them, so the numbers can't be
      // swapped.
      left: (row: number) => c.handlePairLeftTap(row),
      right: (position: number) => c.handlePairRightTap(position),
      popped: (chunk: number) => c.handleBubbleCorrectTap(chunk),
      wrongPop: () => c.handleBubbleWrongTap(),
      missed: () => c.handleBubbleMissed(),
      allPopped: () => c.endGame(),
    }),
    [c],
  );
}

// Plain styles on plain elements: a tap renders this part again, and they cost it nothing.
const fill = { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 8 } as const;
/**
 * Takes the height left below the chain row. With `minHeight: 0` the flex item may shrink below
 * its content instead of pushing the column taller.
 */
const bubbleArea = { flex: '1 1 auto', minHeight: 0 } as const;

/**
 * Subscribes to the controller's board, gathers taps, hints and styles through hooks, then lets
 * `modeArea` pick the panel. The hooks run here, ahead of that choice, so their order stays the
 * same whatever the mode.
 */
export function PracticeBoard({
  controller: c,
  boardRef,
}: {
  controller: PracticeController;
  /** The scrolling box of the classic board, where a lit tile is brought into view. */
  boardRef: RefObject<HTMLDivElement | null>;
}) {
  // `modeArea` reads plain controller fields such as `wrongSlot` and `replayChunk`, which cause no
  // render by themselves; the board's notification is what brings their new values in.
  useListenable(c.board);
  const taps = useTaps(c);
  const hints = useHints(c);
  const theme = useTheme();
  // The box doesn't grow but may shrink, and then scrolls. The auto margins centre it vertically
  // while there is room to spare.
  const classicArea = useMemo(
    () =>
      ({
        flex: '0 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        marginTop: 'auto',
        marginBottom: 'auto',
        borderRadius: 20,
        backgroundColor: theme.scheme.surfaceContainerLow ?? theme.scheme.surface,
      }) as const,
    [theme],
  );
  return (
    <div data-testid="practice-board" lang={contentLang(c.article)} style={fill}>
      {modeArea(c, taps, hints, boardRef, classicArea)}
    </div>
  );
}

/**
 * The lit answers as the board shows them: a hint that a tap lights shows a frame after the tap's
 * answer, and one that goes out goes at once.
 */
function useHints(c: PracticeController) {
  // All five hooks run in each mode, though a mode uses two of them at most, because React needs
  // the same hooks in the same order on each render.
  return {
    slot: useLitAfterPaint(c.hintSlot),
    option: useLitAfterPaint(c.hintOption),
    tile: useLitAfterPaint(c.hintTile),
    left: useLitAfterPaint(c.hintLeftRow),
    right: useLitAfterPaint(c.hintRightRow),
  };
}

/**
 * A plain function, not a component, so it must not call hooks. Each case asserts with `!` the
 * manager of its own kind; nothing is checked at run time, so the controller must hold that
 * manager whenever it reports the kind.
 */
function modeArea(
  c: PracticeController,
  taps: ReturnType<typeof useTaps>,
  hints: ReturnType<typeof useHints>,
  boardRef: RefObject<HTMLDivElement | null>,
  classicArea: CSSProperties,
) {
  const { article } = c;
  switch (c.kind) {
    case 'fill': {
      const director = c.readDirector!;
      return (
        <PartialFillPanel
          article={article}
          manager={c.fillManager!}
          onOptionTap={taps.option}
          onBlankTap={taps.blank}
          onChunkTap={taps.chunk}
          revealedCount={director.revealedCount}
          readCount={director.readThroughCount}
          highlightedChunk={director.highlightedChunk}
          hintOptionIndex={hints.option}
          wrongOptionIndex={c.wrongOption}
          optionFx={c.boardFx}
        />
      );
    }
    // The lock pulse is driven by a count instead of a flag, so a second replay in a row is still
    // a change of value.
    case 'order':
      return (
        <SentenceOrderPanel
          article={article}
          manager={c.orderManager!}
          onTileTap={taps.tile}
          onChunkTap={taps.chunk}
          hintTile={hints.tile}
          readingChunk={c.replayChunk}
          lockPulseCount={c.replayCount}
          wrongTile={c.wrongTile}
          tileFx={c.boardFx}
        />
      );
    case 'pair':
      return (
        <PairMatchPanel
          article={article}
          manager={c.pairManager!}
          onLeftTap={taps.left}
          onRightTap={taps.right}
          leftFx={c.leftFx}
          rightFx={c.rightFx}
          lastMatchedLeft={c.matchedLeftRow}
          lastMatchedRight={c.matchedRightRow}
          hintLeft={hints.left}
          hintRight={hints.right}
          wrongLeft={c.wrongLeftRow}
          wrongRight={c.wrongRightRow}
        />
      );
    // `paused` is handed over as the controller's own holder, not as its current value, and the
    // hint comes straight from the controller without the frame's delay of `useHints`.
    case 'bubble':
      return (
        <>
          <ChainRow chunks={c.chainChunks} lang={contentLang(article)} />
          <div style={bubbleArea}>
            <BubblePopPanel
              manager={c.bubbleManager!}
              paused={c.paused}
              playbackSpeed={article.playbackSpeed}
              hinted={c.bubbleHint}
              random={c.random}
              onCorrect={taps.popped}
              onWrong={taps.wrongPop}
              onMissed={taps.missed}
              onFinished={taps.allPopped}
            />
          </div>
        </>
      );
    // The ref goes on the scrolling box only, so the chain row above stays in place while the
    // board scrolls. The other cases attach nothing to `boardRef`, so its user must expect null.
    case 'classic':
      return (
        <>
          <ChainRow chunks={c.chainChunks} lang={contentLang(article)} />
          <div ref={boardRef} style={classicArea}>
            <ClassicChunkBoard
              manager={c.chunkManager!}
              onSlotTap={taps.slot}
              fx={c.boardFx}
              hintSlot={hints.slot}
              wrongSlot={c.wrongSlot}
              lang={contentLang(article)}
            />
          </div>
        </>
      );
  }
}
