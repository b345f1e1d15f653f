// Everything the practice needs of the games, in one module that loads with the first practice.
export { ChunkManager } from '../../data/games/chunk_manager';
export { PartialFillManager } from '../../data/games/partial_fill_manager';
export { PairMatchManager, type PairTapResult } from '../../data/games/pair_match_manager';
export { SentenceOrderManager } from '../../data/games/sentence_order_manager';
export { BubblePopManager, type BubbleTapResult } from '../../data/games/bubble_pop_manager';
export { SeededRandom, type GameRandom, type ChunkSpan } from '../../data/games/game_random';
export { BubblePopPanel, type BubblePopPanelProps } from './bubble_pop_panel';
export { ClassicChunkBoard, type ClassicChunkBoardProps } from './classic_chunk_board';
export { ComboSlot } from './combo_badge';
export { ConfettiBurst, ConfettiIntensity } from './confetti_burst';
export {
  FeedbackBubble,
  FeedbackBubbleSlot,
  FeedbackKind,
  feedbackText,
  pickPhrase,
} from './feedback_bubble';
export { GameProgressBar } from './game_progress_bar';
export { Haptics } from './haptics';
export { PairMatchPanel, type PairMatchPanelProps } from './pair_match_panel';
export { pairTileDisplayText } from './pair_tile_text';
export { PartialFillPanel, type PartialFillPanelProps } from './partial_fill_panel';
export { PressableTile, TileMood } from './pressable_tile';
export { ScoreHeader, type ScoreHeaderProps } from './score_header';
export { announce } from './screen_reader';
export { SentenceOrderPanel, type SentenceOrderPanelProps } from './sentence_order_panel';
export { TileFeedbackFx } from './tile_feedback_fx';
