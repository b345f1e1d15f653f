import { ChunkText } from '../../utils/chunk_text';

/** Tile text of a span: its chunk texts without punctuation, empty ones skipped. */
function tileText(chunks: readonly string[], from: number, to: number): string {
  let text = '';
  for (let i = from; i <= to; i++) text += ChunkText.split(chunks[i]).core;
  return text;
}

/**
 * How many neighbour pairs the pair-match planning finds in a text: pairs of a left span of
 * one or two chunks and the span that follows, within clauses when trailing punctuation is
 * given (retried without that rule when it yields nothing), six to a round with no tile text
 * twice in one round.
 */
export function plannedPairCount(
  chunks: readonly string[],
  lang: string,
  trailingPunct: readonly string[] | null,
): number {
  const withRule = trailingPunct === null ? 0 : countWithRule(chunks, lang, trailingPunct);
  return withRule > 0 ? withRule : countWithRule(chunks, lang, null);
}

function countWithRule(chunks: readonly string[], lang: string, punct: readonly string[] | null): number {
  const n = chunks.length;
  let pairs = 0;
  let inRound = 0;
  let used = new Set<string>();
  const endsClause = (i: number) =>
    i >= 0 && i < (punct?.length ?? 0) && ChunkText.endsClause(punct![i], lang);
  const trySpan = (start: number, end: number, k: number): [string, string] | null => {
    for (let i = start; i <= end; i++) if (ChunkText.isPunctOnlyCore(chunks[i])) return null;
    if (punct !== null) {
      if (start > 0 && !endsClause(start - 1)) return null;
      if (!endsClause(end)) return null;
    }
    const left = tileText(chunks, start, start + k - 1);
    const right = tileText(chunks, start + k, end);
    if (left === right || used.has(left) || used.has(right)) return null;
    return [left, right];
  };
  let i = 0;
  while (i + 1 < n) {
    const candidates: [number, number][] = [[i + 1, 1]];
    if (i + 2 < n) {
      const longFirst = chunks[i].length >= chunks[i + 2].length;
      candidates.push(
        ...((longFirst
          ? [
              [i + 2, 1],
              [i + 2, 2],
            ]
          : [
              [i + 2, 2],
              [i + 2, 1],
            ]) as [number, number][]),
      );
    }
    if (i + 3 < n) candidates.push([i + 3, 2]);
    let taken: { end: number; texts: [string, string] } | null = null;
    for (const [end, k] of candidates) {
      const texts = trySpan(i, end, k);
      if (texts) {
        taken = { end, texts };
        break;
      }
    }
    if (!taken) {
      i++;
      continue;
    }
    pairs++;
    used.add(taken.texts[0]).add(taken.texts[1]);
    i = taken.end + 1;
    if (++inRound === 6) {
      inRound = 0;
      used = new Set();
    }
  }
  return pairs;
}

/** Whether a pair-match practice can be planned for the text: at least two pairs in all. */
export function isPairMatchSuitable(
  chunks: readonly string[],
  lang: string,
  trailingPunct: readonly string[] | null,
): boolean {
  return plannedPairCount(chunks, lang, trailingPunct) >= 2;
}
