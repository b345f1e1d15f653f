import { isJsonInt, isJsonObject } from '../../utils/json';

/** A pinyin reading shown above one character of a text. */
export interface RecitePinyinHint {
  readonly pos: number;
  readonly pinyin: string;
}

export interface RecitePlanChunk {
  /** The service's index of the sentence; sent back with the take. */
  readonly index: number;
  /** "hesitant" asks for halting reading; sent back unchanged. */
  readonly condition: string;
  readonly text: string;
  readonly hints: readonly RecitePinyinHint[];
}

export interface RecitePlan {
  readonly chunks: readonly RecitePlanChunk[];
  /** Sentences of the whole article by the service's count, 0 or more. */
  readonly chunkTotal: number;
  readonly doneTakes: number;
}

export interface ReciteTask {
  readonly articleId: number;
  readonly title: string;
  readonly bookTitle: string;
  readonly chunkTotal: number;
  readonly doneChunks: number;
  readonly doneTakes: number;
}

export interface ReciteTaskAggregate {
  readonly totalChunks: number;
  readonly doneChunks: number;
  readonly completeTasks: number;
  readonly taskCount: number;
  /** Share of sentences done, 0..1; null without any sentence. */
  readonly value: number | null;
}

const intOr = (value: unknown, fallback: number) => (isJsonInt(value) ? value : fallback);

/**
 * A count of sentences: the service may send a negative total, which would turn the resume
 * arithmetic and the totals upside down, so it counts as none.
 */
const countOr0 = (value: unknown) => Math.max(0, intOr(value, 0));

export function tryParseRecitePinyinHint(value: unknown): RecitePinyinHint | null {
  if (!isJsonObject(value) || !isJsonInt(value.pos)) return null;
  const pinyin = value.pinyin;
  if (typeof pinyin !== 'string' || pinyin === '') return null;
  return Object.freeze({ pos: value.pos, pinyin });
}

export function tryParseRecitePlanChunk(value: unknown): RecitePlanChunk | null {
  if (!isJsonObject(value) || !isJsonInt(value.index)) return null;
  const { condition, text, hints } = value;
  if (typeof condition !== 'string' || typeof text !== 'string') return null;
  const kept: RecitePinyinHint[] = [];
  if (Array.isArray(hints)) {
    for (const element of hints) {
      const hint = tryParseRecitePinyinHint(element);
      if (hint !== null && hint.pos < text.length) kept.push(hint);
    }
  }
  return Object.freeze({ index: value.index, condition, text, hints: Object.freeze(kept) });
}

/** The reading plan of one article, or null for a reply that is not one. Never throws. */
export function tryParseRecitePlan(value: unknown): RecitePlan | null {
  if (!isJsonObject(value) || !isJsonInt(value.article_id) || !Array.isArray(value.chunks)) return null;
  const chunks = value.chunks.map(tryParseRecitePlanChunk).filter((c): c is RecitePlanChunk => c !== null);
  return Object.freeze({
    chunks: Object.freeze(chunks),
    chunkTotal: countOr0(value.chunk_total),
    doneTakes: intOr(value.done_takes, 0),
  });
}

export function tryParseReciteTask(value: unknown): ReciteTask | null {
  if (!isJsonObject(value) || !isJsonInt(value.article_id)) return null;
  const { title, book_title: bookTitle } = value;
  if (typeof title !== 'string' || title === '') return null;
  return Object.freeze({
    articleId: value.article_id,
    title,
    bookTitle: typeof bookTitle === 'string' ? bookTitle : '',
    chunkTotal: countOr0(value.chunk_total),
    doneChunks: intOr(value.done_chunks, 0),
    doneTakes: intOr(value.done_takes, 0),
  });
}

/** The learner's tasks from a bare array or an object holding "tasks"; never throws. */
export function tryParseReciteTaskList(value: unknown): readonly ReciteTask[] {
  const list = isJsonObject(value) ? value.tasks : value;
  if (!Array.isArray(list)) return Object.freeze([]);
  return Object.freeze(list.map(tryParseReciteTask).filter((t): t is ReciteTask => t !== null));
}

export function reciteTaskAggregateOf(tasks: readonly ReciteTask[]): ReciteTaskAggregate {
  let totalChunks = 0;
  let doneChunks = 0;
  let completeTasks = 0;
  for (const task of tasks) {
    totalChunks += task.chunkTotal;
    doneChunks += Math.min(Math.max(task.doneChunks, 0), task.chunkTotal);
    if (task.chunkTotal > 0 && task.doneChunks >= task.chunkTotal) completeTasks++;
  }
  const value = totalChunks < 1 ? null : Math.min(1, Math.max(0, doneChunks / totalChunks));
  return { totalChunks, doneChunks, completeTasks, taskCount: tasks.length, value };
}

/** Whether the learner has read every sentence of the task. */
export function isReciteTaskComplete(task: ReciteTask): boolean {
  return task.chunkTotal >= 1 && task.doneChunks >= task.chunkTotal;
}
