/**
 * The random source of the games. Every game draws from a generator of its own kind, so a seed
 * replays a whole practice: the deal, the plan, the scrambles, the bubbles and the confetti.
 */
export interface GameRandom {
  /** A uniform number in [0, 1). */
  nextDouble(): number;
  /** A uniform integer in 0..max − 1; 0 when max is 1 or less. */
  nextInt(max: number): number;
}

const UINT32 = 0x1_0000_0000;

/** Mulberry32: small, fast and good enough for shuffles and motion; the same seed gives the same run. */
export class SeededRandom implements GameRandom {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A generator seeded from the platform's entropy, for play that need not replay. */
  static unseeded(): SeededRandom {
    return new SeededRandom(freshSeed());
  }

  private nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextDouble(): number {
    return this.nextUint32() / UINT32;
  }

  nextInt(max: number): number {
    if (!(max > 1)) return 0;
    return Math.floor(this.nextDouble() * Math.floor(max));
  }
}

function freshSeed(): number {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi?.getRandomValues) return cryptoApi.getRandomValues(new Uint32Array(1))[0];
  return Math.floor(Math.random() * UINT32);
}

/** Shuffles the list in place (Fisher–Yates from the end) and returns it. */
export function shuffleInPlace<T>(list: T[], random: GameRandom): T[] {
  for (let length = list.length; length > 1;) {
    const pos = random.nextInt(length);
    length -= 1;
    const tmp = list[length];
    list[length] = list[pos];
    list[pos] = tmp;
  }
  return list;
}

/** A list as the games write it in log lines: its elements joined by ", " in square brackets. */
export function listText(items: readonly unknown[]): string {
  return `[${items.map((item) => (Array.isArray(item) ? listText(item) : String(item))).join(', ')}]`;
}

/** A span of chunks as the boards take it: one chunk index, or the first and the last (inclusive). */
export type ChunkSpan = readonly number[];

/** A span of first..last as a board takes it. */
export function spanOf(first: number, last: number): ChunkSpan {
  return first === last ? [first] : [first, last];
}
