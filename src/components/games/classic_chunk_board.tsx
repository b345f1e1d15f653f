import Box from '@mui/material/Box';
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

/**
 * The classic board: the front chunk of every queue and the distractors between them as tiles,
 * in slot order; a slot without a text shows nothing, and a tile that may not be tapped is disabled.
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
  return (
    <Box
      data-testid="classic-board"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        // Centred while the tiles fit; with more, scrolling from the first.
        alignContent: 'safe center',
        gap: '12px',
        padding: '12px',
      }}
    >
      {manager.getBoardSlots().map((text, slot) =>
        text ? (
          <FxBox key={slot} fx={fx} index={slot} style={{ maxWidth: '100%' }}>
            <PressableTile
              dataKey={`classic-slot-${slot}`}
              text={text}
              lang={lang}
              fontSize={17}
              mood={slot === wrongSlot ? 'wrong' : slot === hintSlot ? 'hint' : 'normal'}
              onTap={manager.isSlotEnabled(slot) ? tapOf(slot) : undefined}
            />
          </FxBox>
        ) : null,
      )}
    </Box>
  );
}
