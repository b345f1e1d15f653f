import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { ChunkManager } from '../../data/games/chunk_manager';
import { FxBox } from './fx_box';
import { PressableTile } from './pressable_tile';
import { useTapCallbacks } from './use_tap_callbacks';
import type { TileFeedbackFx } from './tile_feedback_fx';

export interface ClassicChunkBoardProps {
  manager: ChunkManager;
  onSlotTap: (slot: number) => void;
  /** One explode and shake per board slot. */
  fx?: TileFeedbackFx | null;
  hintSlot?: number | null;
  wrongSlot?: number | null;
  lang?: string;
}

const ignoreTap = () => {};

// A plain style on a plain element: the board renders at every tap, and this costs it nothing.
const boardStyle = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  // Centred while the tiles fit; with more, scrolling from the first.
  alignContent: 'safe center',
  gap: 12,
  padding: 12,
} as const;

/**
 * The classic board: the front chunk of every queue and the distractors between them as tiles,
 * in slot order; a slot without a text shows nothing, and a tile that may not be tapped is disabled.
 * A tile that bursts keeps the phrase that was tapped until its burst is over; only then does the
 * queue's next phrase take the slot.
 */
export function ClassicChunkBoard({
  manager,
  onSlotTap,
  fx,
  hintSlot,
  wrongSlot,
  lang,
}: ClassicChunkBoardProps) {
  const tapOf = useTapCallbacks(onSlotTap);
  const drawn = useRef(new Map<number, string>());
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const tiles = manager.getBoardSlots().map((text, slot) => {
    const before = drawn.current.get(slot);
    const leaving = fx != null && before !== undefined && before !== text && fx.isExploding(slot);
    return { text: leaving ? before : text, leaving };
  });
  const leavingSlots = tiles.flatMap((tile, slot) => (tile.leaving ? [slot] : []));
  const leavingKey = leavingSlots.join(',');

  useLayoutEffect(() => {
    tiles.forEach(({ text }, slot) => {
      if (text) drawn.current.set(slot, text);
      else drawn.current.delete(slot);
    });
  });

  // The next phrase shows in the frame the burst ends in, not a frame after it at full opacity.
  useEffect(() => {
    if (!fx || leavingKey === '') return;
    const stops = leavingKey
      .split(',')
      .map(Number)
      .map((slot) => fx.listen(slot, () => !fx.isExploding(slot) && flushSync(refresh)));
    return () => stops.forEach((stop) => stop());
  }, [fx, leavingKey]);

  return (
    <div data-testid="classic-board" style={boardStyle}>
      {tiles.map(({ text, leaving }, slot) =>
        text ? (
          <FxBox key={slot} fx={fx} index={slot} style={{ maxWidth: '100%' }}>
            <PressableTile
              dataKey={`classic-slot-${slot}`}
              text={text}
              lang={lang}
              fontSize={17}
              mood={leaving ? 'normal' : slot === wrongSlot ? 'wrong' : slot === hintSlot ? 'hint' : 'normal'}
              onTap={leaving ? ignoreTap : manager.isSlotEnabled(slot) ? tapOf(slot) : undefined}
            />
          </FxBox>
        ) : null,
      )}
    </div>
  );
}
