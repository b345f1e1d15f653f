/**
 * A table of text lists keyed by text, packed into one string and two integer arrays. It crosses
 * from a worker as three values instead of tens of thousands of objects, whose copy would cost the
 * receiving thread more than decoding the JSON itself.
 */
export interface PackedTextTable {
  /** Every key and element, one after the other, records sorted by key. */
  readonly text: string;
  /** The end offset in `text` of each piece (a key or an element). */
  readonly ends: Uint32Array;
  /** The piece index of each record's key, and after the last record the number of pieces. */
  readonly firsts: Uint32Array;
}

/** Packs a map of lists, each element in the text form `asText` gives it. */
export function packTextTable(
  lists: Readonly<Record<string, readonly unknown[]>>,
  asText: (value: unknown) => string,
): PackedTextTable {
  // Plain code-unit order, which is what `<` compares by.
  const keys = Object.keys(lists).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pieces: string[] = [];
  const firsts = new Uint32Array(keys.length + 1);
  keys.forEach((key, r) => {
    firsts[r] = pieces.length;
    pieces.push(key);
    for (const element of lists[key]) pieces.push(asText(element));
  });
  firsts[keys.length] = pieces.length;
  const ends = new Uint32Array(pieces.length);
  let at = 0;
  pieces.forEach((piece, i) => (ends[i] = at += piece.length));
  return { text: pieces.join(''), ends, firsts };
}

/** Lookups in a packed table: a binary search over its sorted keys. */
export class TextTable {
  private readonly text: string;
  private readonly ends: Uint32Array;
  private readonly firsts: Uint32Array;

  constructor({ text, ends, firsts }: PackedTextTable) {
    this.text = text;
    this.ends = ends;
    this.firsts = firsts;
  }

  static readonly empty = new TextTable({ text: '', ends: new Uint32Array(0), firsts: new Uint32Array(1) });

  get size(): number {
    return this.firsts.length - 1;
  }

  private piece(p: number): string {
    return this.text.slice(p === 0 ? 0 : this.ends[p - 1], this.ends[p]);
  }

  private recordOf(key: string): number {
    let low = 0;
    let high = this.size - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const found = this.piece(this.firsts[middle]);
      if (found === key) return middle;
      if (found < key) low = middle + 1;
      else high = middle - 1;
    }
    return -1;
  }

  has(key: string): boolean {
    return this.recordOf(key) >= 0;
  }

  /** The elements of a key's list, or none for a key the table lacks. */
  get(key: string): string[] | undefined {
    const r = this.recordOf(key);
    if (r < 0) return undefined;
    const out: string[] = [];
    for (let p = this.firsts[r] + 1; p < this.firsts[r + 1]; p++) out.push(this.piece(p));
    return out;
  }
}
