/*
 * Feeds JSON text through the decoder into the plan and task-list parsers and compares what
 * survives. A malformed outer shape gives null or an empty list, while a malformed element is
 * dropped and its neighbours stay. Further cases check the totals computed over tasks built by
 * hand, and the collect setting's rule of writing only on a change.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { decodeJson } from '../../utils/json';
import { ReciteCollectSetting } from './recite_collect_setting';
import {
  reciteTaskAggregateOf,
  tryParseRecitePlan,
  tryParseReciteTaskList,
  type ReciteTask,
} from './recite_plan';

/**
 * Takes text and not an object literal, because 12.0 and 12 are the same number in JavaScript.
 * Only the decoder can tell them apart, and the parsers refuse the fractional form as an integer.
 */
const plan = (json: string) => tryParseRecitePlan(decodeJson(json));

describe('tryParseRecitePlan', () => {
  it.each([
    ['an article id given as text', '{"article_id": "12", "chunks": []}'],
    ['no chunks array', '{"article_id": 12, "chunks": {}}'],
    ['a list', '[]'],
    ['a fractional article id', '{"article_id": 12.0, "chunks": []}'],
  ])('%s gives no plan', (_name, json) => {
    expect(plan(json)).toBeNull();
  });

  it('an empty chunk list is a plan without sentences, totals 0 when absent', () => {
    expect(plan('{"article_id": 12, "chunks": []}')).toEqual({ chunks: [], chunkTotal: 0, doneTakes: 0 });
  });

  it('a negative chunk_total counts as 0', () => {
    expect(plan('{"article_id": 1, "chunks": [], "chunk_total": -3, "done_takes": 2}')).toMatchObject({
      chunkTotal: 0,
      doneTakes: 2,
    });
  });

  it('leaves out malformed chunks and hints', () => {
    // Chunk 3.0 fails on its fractional index and chunk 4 on its numeric condition, while chunk 5
    // stays because an empty text is allowed. The text of chunk 6 has length 2, so a hint at pos 2
    // lies outside it and is dropped.
    const parsed = plan(`{"article_id": 1, "chunk_total": 10.0, "chunks": [
      {"index": 3.0, "condition": "normal", "text": "甲"},
      {"index": 4, "condition": 1, "text": "甲"},
      {"index": 5, "condition": "normal", "text": ""},
      {"index": 6, "condition": "hesitant", "text": "春晓", "hints": [
        {"pos": 2, "pinyin": "x"}, {"pos": 1, "pinyin": "xiao"}, {"pos": -1, "pinyin": "y"},
        {"pos": 0, "pinyin": ""}, {"pos": 0.0, "pinyin": "c"}, "z"]},
      {"index": 7, "condition": "normal", "text": "乙", "hints": "none"}
    ]}`)!;
    // 10.0 is not an integer to the parser, so the total falls back to 0 without rejecting the
    // plan.
    expect(parsed.chunkTotal).toBe(0);
    expect(parsed.chunks.map((c) => c.index)).toEqual([5, 6, 7]);
    // Only the upper end of pos is checked, so -1 passes through and code that uses the hints must
    // expect it.
    expect(parsed.chunks[1].hints).toEqual([
      { pos: 1, pinyin: 'xiao' },
      { pos: -1, pinyin: 'y' },
    ]);
    // Hints that are not an array count as none; the chunk itself is kept.
    expect(parsed.chunks[2].hints).toEqual([]);
  });
});

describe('tryParseReciteTaskList', () => {
  // A task needs an integer article id and a title that is not empty. Any other bad field takes a
  // default, as book_title 5 becomes '' and a chunk_total of -2 becomes 0.
  it.each([
    ['"tasks" null', '{"tasks": null}', []],
    ['a number', '5', []],
    [
      'a bare array with one bad task',
      '[{"article_id": 1, "title": "静夜思", "book_title": 5, "chunk_total": 4}, {"article_id": 2, "title": ""}]',
      [{ articleId: 1, title: '静夜思', bookTitle: '', chunkTotal: 4, doneChunks: 0, doneTakes: 0 }],
    ],
    [
      'an object holding tasks',
      '{"tasks": [{"article_id": 3, "title": "春晓", "book_title": "唐诗", "chunk_total": -2, "done_chunks": 1, "done_takes": 2}]}',
      [{ articleId: 3, title: '春晓', bookTitle: '唐诗', chunkTotal: 0, doneChunks: 1, doneTakes: 2 }],
    ],
  ])('%s', (_name, json, expected) => {
    expect(tryParseReciteTaskList(decodeJson(json))).toEqual(expected);
  });
});

describe('reciteTaskAggregateOf', () => {
  const task = (chunkTotal: number, doneChunks: number): ReciteTask => ({
    articleId: 1,
    title: 't',
    bookTitle: '',
    chunkTotal,
    doneChunks,
    doneTakes: 0,
  });

  // Each task's done count is held between 0 and its own total before summing, so one task can't
  // make up for another. In the last row -1 counts as 0, which gives 2 / 8 = 0.25 and not 1 / 8.
  it.each([
    ['no tasks', [], { totalChunks: 0, doneChunks: 0, completeTasks: 0, taskCount: 0, value: null }],
    [
      'more done than total',
      [task(10, 12)],
      { totalChunks: 10, doneChunks: 10, completeTasks: 1, taskCount: 1, value: 1 },
    ],
    [
      'done without a total',
      [task(0, 5)],
      { totalChunks: 0, doneChunks: 0, completeTasks: 0, taskCount: 1, value: null },
    ],
    [
      'a negative done count',
      [task(4, -1), task(4, 2)],
      { totalChunks: 8, doneChunks: 2, completeTasks: 0, taskCount: 2, value: 0.25 },
    ],
  ])('%s', (_name, tasks, expected) => {
    expect(reciteTaskAggregateOf(tasks)).toEqual(expected);
  });
});

describe('ReciteCollectSetting', () => {
  it('loads, writes once per change and keeps memory when a write fails', async () => {
    const store = new MemoryPreferenceStore({ recite_collect_consent: true });
    const setting = new ReciteCollectSetting(store);
    setting.load();
    expect([setting.consentAcknowledged.value, setting.serverEnabled.value]).toEqual([true, false]);
    await setting.setServerEnabled(false);
    // The switch was already false, so nothing is written and the key stays absent.
    expect(store.containsKey('recite_collect_enabled')).toBe(false);
    store.failWrites = true;
    await setting.setServerEnabled(true);
    expect(setting.serverEnabled.value).toBe(true);
    store.failWrites = false;
    await setting.setServerEnabled(false);
    // Memory held true although the store never received it, so going back to false is a change
    // and is written.
    expect(store.getBool('recite_collect_enabled')).toBe(false);
  });
});
