import { act, fireEvent, screen } from '@testing-library/react';
import { useReducer } from 'react';
import { describe, expect, it } from 'vitest';
import { ChunkManager } from '../../data/games/chunk_manager';
import { SeededRandom } from '../../data/games/game_random';
import { FakeFrames } from '../../testing/fake_frames';
import { renderWithTheme } from '../../testing/test_render';
import { ClassicChunkBoard } from './classic_chunk_board';
import { TileFeedbackFx } from './tile_feedback_fx';

const CHUNKS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '百', '千'];

/** A host that answers taps as the practice does: a right tap bursts the tile, then renders. */
function Host({ manager, fx }: { manager: ChunkManager; fx: TileFeedbackFx }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <ClassicChunkBoard
      manager={manager}
      fx={fx}
      onSlotTap={(slot) => {
        if (manager.tapSlot(slot)) fx.playExplode(slot, { onCompleted: rebuild });
        rebuild();
      }}
    />
  );
}

const tileOf = (slot: number) =>
  document.querySelector<HTMLButtonElement>(`[data-key="classic-slot-${slot}"]`);

describe('ClassicChunkBoard', () => {
  it('bursts the phrase that was tapped and deals the next one into its slot once the burst is over', () => {
    const manager = new ChunkManager(CHUNKS, new SeededRandom(7));
    const frames = new FakeFrames();
    const fx = new TileFeedbackFx(manager.getBoardSlots().length, frames);
    renderWithTheme(<Host manager={manager} fx={fx} />);
    // A slot whose queue holds a later phrase, so the tap deals a new text into it.
    let slot = manager.correctSlot;
    for (let i = 0; i < CHUNKS.length && manager.queues[slot].length < 2; i++) {
      fireEvent.click(tileOf(slot)!);
      act(() => frames.advance(600));
      slot = manager.correctSlot;
    }
    const tapped = tileOf(slot)!.textContent;
    const next = CHUNKS[manager.queues[slot][1]];
    fireEvent.click(tileOf(slot)!);
    act(() => frames.advance(200));
    expect(tileOf(slot)!.textContent).toBe(tapped);
    // While it bursts the tile takes no tap that would reach the slot's next phrase.
    const placed = manager.currentIndex;
    fireEvent.click(tileOf(slot)!);
    expect(manager.currentIndex).toBe(placed);
    act(() => frames.advance(400));
    expect(tileOf(slot)!.textContent).toBe(next);
    expect(screen.getByTestId('classic-board')).toBeInTheDocument();
  });
});
