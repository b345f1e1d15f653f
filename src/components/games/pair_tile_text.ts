import type { ChunkSpan } from '../../data/games/game_random';
import type { GameArticle } from './game_text';

/**
 * The text of a pair tile: the span's chunks with the punctuation between them, without the
 * punctuation before its first chunk or after its last.
 */
export function pairTileDisplayText(article: GameArticle, span: ChunkSpan): string {
  if (span.length === 0) return '';
  const first = span[0];
  const last = span[span.length - 1];
  let text = article.displayChunks[first] ?? '';
  for (let i = first + 1; i <= last; i++)
    text +=
      (article.chunkTrailingPunct[i - 1] ?? '') +
      (article.chunkLeadingPunct[i] ?? '') +
      (article.displayChunks[i] ?? '');
  return text;
}
