/*
 * Compares the pinyin of recognized speech with the expected syllables by filling a table of
 * cheapest alignments, then walks it backwards to name the differences. `substitution` prices each
 * pair of syllables with the help of the small functions above the class, while `judge` prices
 * dropped and added ones itself. The total alone decides the verdict. Nothing is kept between
 * calls except the pinyin table.
 */
import type { PinyinTable } from '../content/pinyin_table';

/**
 * Green is a distance below 0.5, yellow from 0.5 to below 1, red from 1 upwards. One near miss
 * (0.3) stays green, two (0.6) are yellow.
 */
export enum WjudgeVerdict {
  green = 'green',
  yellow = 'yellow',
  red = 'red',
}

export interface WjudgeResult {
  readonly verdict: WjudgeVerdict;
  /** Rounded to three decimals. */
  readonly distance: number;
  /** Labelled differences, end of the text first. */
  readonly details: readonly string[];
}

/**
 * Two-letter initials come first because `splitSyl` takes the first that fits; otherwise "zhi"
 * would split into "z" and "hi".
 */
const INITIALS = [
  'zh',
  'ch',
  'sh',
  'b',
  'p',
  'm',
  'f',
  'd',
  't',
  'n',
  'l',
  'g',
  'k',
  'h',
  'j',
  'q',
  'x',
  'r',
  'z',
  'c',
  's',
  'y',
  'w',
];

const FLAT_RETRO: readonly (readonly [string, string])[] = [
  ['z', 'zh'],
  ['c', 'ch'],
  ['s', 'sh'],
];

type Op = 'sub' | 'del' | 'ins';

/**
 * `i` and `j` name the cell the step leaves, which are also the indexes of the syllables it uses
 * up. The walk back in `judge` relies on both meanings.
 */
interface Step {
  op: Op;
  i: number;
  j: number;
  label: string;
}

function stripNg(s: string): string {
  return s.length >= 2 && s.endsWith('ng') ? s.slice(0, -1) : s;
}

/**
 * Forgives one kind of slip at a time: "shan" and "san" match, "shan" and "sang" don't, since both
 * the initial and the ending differ.
 */
function isConfusion(a: string, b: string): boolean {
  if (a === b) return false;
  if (stripNg(a) === stripNg(b)) return true;
  for (const [p, q] of FLAT_RETRO) {
    if (a.startsWith(p) && b.startsWith(q)) return a.slice(p.length) === b.slice(q.length);
    if (a.startsWith(q) && b.startsWith(p)) return a.slice(q.length) === b.slice(p.length);
  }
  return false;
}

function splitSyl(s: string): [string, string] {
  // Something must remain after the initial, so a syllable made of a single "m" counts as a final
  // without an initial.
  const initial = INITIALS.find((i) => s.startsWith(i) && i.length < s.length);
  return initial === undefined ? ['', s] : [initial, s.slice(initial.length)];
}

/**
 * True for exactly one changed, added or removed letter; equal strings give false.
 */
function sed1(s: string, t: string): boolean {
  if (s.length === t.length) {
    let diff = 0;
    for (let k = 0; k < s.length; k++) if (s[k] !== t[k]) diff++;
    return diff === 1;
  }
  if (Math.abs(s.length - t.length) !== 1) return false;
  const [long, short] = s.length > t.length ? [s, t] : [t, s];
  for (let k = 0; k < long.length; k++) if (long.slice(0, k) + long.slice(k + 1) === short) return true;
  return false;
}

/**
 * Grades one spoken take against the expected syllables: a weighted edit distance in which
 * same-reading characters, dropped particles and "er", n/ng and flat/retroflex confusions and
 * near misses cost little or nothing.
 */
export class Wjudge {
  /**
   * Leaving out one of these expected characters is free; adding one is not.
   */
  static readonly functionChars = '之乎者也兮焉哉矣耳夫欤耶与其于以则乃且虽遂即为所或若如因故而';

  static readonly initialClasses: Readonly<Record<string, readonly string[]>> = {
    labial: ['b', 'p', 'm', 'f', 'w'],
    alv: ['d', 't', 'n', 'l'],
    velar: ['g', 'k', 'h'],
    pal: ['j', 'q', 'x', 'y'],
    retro: ['zh', 'ch', 'sh', 'r'],
    flat: ['z', 'c', 's'],
  };

  constructor(private readonly table: PinyinTable) {}

  /** Only the characters U+4E00..U+9FFF, in order; anything outside the plane is dropped. */
  static hanChars(text: string): string {
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp >= 0x4e00 && cp <= 0x9fff) out += ch;
    }
    return out;
  }

  private static classOf(initial: string): string | null {
    for (const [name, members] of Object.entries(Wjudge.initialClasses))
      if (members.includes(initial)) return name;
    return null;
  }

  /**
   * Near means either the same initial with finals one letter apart ("lan", "lian"), or the same
   * final with initials of one class ("ma", "ba").
   */
  private static near(a: string, b: string): boolean {
    const [ia, fa] = splitSyl(a);
    const [ib, fb] = splitSyl(b);
    if (ia === ib && fa !== '' && fb !== '' && sed1(fa, fb)) return true;
    if (fa === fb && ia !== '' && ib !== '') {
      const cls = Wjudge.classOf(ia);
      return cls !== null && cls === Wjudge.classOf(ib);
    }
    return false;
  }

  /**
   * Any shared reading is enough, so the two characters need not be the same.
   */
  private isHeteronymMatch(expected: string, heard: string): boolean {
    if (expected === '' || heard === '') return false;
    const heardReadings = this.table.readingsFor(heard);
    return this.table.readingsFor(expected).some((r) => heardReadings.includes(r));
  }

  /**
   * `expectedChars` and `expectedSyllables` must run in step; a character lacking at some index is
   * treated as empty and gets no special leniency.
   */
  judge(
    expectedChars: readonly string[],
    expectedSyllables: readonly string[],
    recognized: string,
  ): WjudgeResult {
    const heard = Wjudge.hanChars(recognized);
    const heardSyl = this.table.syllables(heard);
    const heardChars = Array.from(heard);
    const exp = expectedSyllables;
    const m = exp.length;
    const n = heardSyl.length;
    // `D[i][j]` is the lowest cost of matching the first `i` expected syllables with the first `j`
    // heard ones.
    const D = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(Infinity));
    const back: (Step | null)[][] = Array.from({ length: m + 1 }, () =>
      new Array<Step | null>(n + 1).fill(null),
    );
    D[0][0] = 0;
    const relax = (i: number, j: number, ti: number, tj: number, cost: number, step: Step) => {
      const value = D[i][j] + cost;
      // Strictly less, so on equal cost the first step found stays. The loop order makes that a
      // substitution, then a deletion, then an insertion, which also settles the labels.
      if (value < D[ti][tj]) {
        D[ti][tj] = value;
        back[ti][tj] = step;
      }
    };
    for (let i = 0; i <= m; i++) {
      for (let j = 0; j <= n; j++) {
        if (D[i][j] === Infinity) continue;
        const ec = expectedChars[i] ?? '';
        const hc = heardChars[j] ?? '';
        if (i < m && j < n) {
          const [cost, label] = this.substitution(exp[i], heardSyl[j], ec, hc);
          relax(i, j, i + 1, j + 1, cost, { op: 'sub', i, j, label });
        }
        if (i < m) {
          const [cost, label] =
            exp[i] === 'er'
              ? [0, 'del_er']
              : ec !== '' && Wjudge.functionChars.includes(ec)
                ? [0, 'del_func']
                : [1, 'del_real'];
          relax(i, j, i + 1, j, cost, { op: 'del', i, j, label });
        }
        if (j < n) {
          const h = heardSyl[j];
          // Indexes before the start give undefined and match nothing. The label doesn't change
          // the cost, which is 1 for every insertion.
          const recent = [heardSyl[j - 1], heardSyl[j - 2], exp[i - 1], exp[i - 2]];
          const label = h === 'er' ? 'er_ins' : recent.includes(h) ? 'dup' : 'ins_real';
          relax(i, j, i, j + 1, 1, { op: 'ins', i, j, label });
        }
      }
    }
    const distance = D[m][n];
    const verdict =
      distance >= 1.0 ? WjudgeVerdict.red : distance >= 0.5 ? WjudgeVerdict.yellow : WjudgeVerdict.green;
    const details: string[] = [];
    let i = m;
    let j = n;
    while (i > 0 || j > 0) {
      const step = back[i][j];
      if (step === null) break;
      if (step.op === 'sub' && step.label !== 'eq' && step.label !== 'het')
        details.push(`${step.label}:${exp[step.i]}→${heardSyl[step.j]}`);
      else if (step.op === 'del' && step.label === 'del_real') details.push(`${step.label}:${exp[step.i]}`);
      else if (step.op === 'ins') details.push(`${step.label}:${heardSyl[step.j]}`);
      i = step.i;
      j = step.j;
    }
    return { verdict, distance: Number(distance.toFixed(3)), details };
  }

  private substitution(a: string, b: string, ec: string, hc: string): [number, string] {
    if (a === b) return [0, 'eq'];
    // The order matters: "chuang" and "chuan" would also pass as near for 0.3, and "er" against
    // "e" too, so the dearer rules are asked before `near`.
    if (this.isHeteronymMatch(ec, hc)) return [0, 'het'];
    if (isConfusion(a, b)) return [0.5, 'conf'];
    if (a === 'er' || b === 'er') return [1.0, 'er'];
    if (Wjudge.near(a, b)) return [0.3, 'near'];
    return [1.0, 'real'];
  }
}
