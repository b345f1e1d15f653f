// Random sources for the games' tests: scripted draws, and the texts of a small alphabet.
import type { GameArticle } from '../components/games/game_text';
import { SeededRandom, type GameRandom } from '../data/games/game_random';
import { ChunkText } from '../utils/chunk_text';

/** Every draw gives the same value in [0, 1). */
export function constantRandom(value = 0): GameRandom {
  return {
    nextDouble: () => value,
    nextInt: (max) => (max > 1 ? Math.floor(value * max) : 0),
  };
}

/** Texts drawn from a few letters, so that equal texts are common. */
export function randomTexts(random: SeededRandom, count: number, alphabet = 'ABCDE'): string[] {
  return Array.from({ length: count }, () => alphabet[random.nextInt(alphabet.length)]);
}

/** What a board reads of an article, from raw chunk texts with their punctuation. */
export function gameArticle(raw: readonly string[], lang = 'zh'): GameArticle {
  const parts = ChunkText.sanitizeAll(raw);
  return {
    displayChunks: parts.cores,
    chunks: parts.cores,
    chunkLeadingPunct: parts.leading,
    chunkTrailingPunct: parts.trailing,
    chunkParagraphStarts: parts.paragraphStarts,
    lang,
  };
}
