/*
 * Checks how loosely formed word timings become millisecond spans, and which warning each bad form
 * leaves. Most cases go through the list parser, which reads the items one by one and then applies
 * the unit rule to the list as a whole; others call the item reader directly to see a result
 * before that rule.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import { rootLogger, Level, type LogRecord } from '../../utils/logger';
import { WordTimestamp, parseWordTimestampList } from './word_timestamp';

function parse(json: string): WordTimestamp[] {
  return parseWordTimestampList(decodeJson(json) as unknown[]);
}

/**
 * Flattens each word to a tuple, so that absent words-track times appear as undefined in the
 * expected rows.
 */
function spans(list: WordTimestamp[]) {
  return list.map((w) => [w.word, w.startTime, w.endTime, w.wstart, w.wend]);
}

describe('word-timestamp list parser', () => {
  // Two conversions are at play. The start_time form is multiplied by 1000 while the item is read;
  // start and end are multiplied later, and only if the largest end in the list is below 600. An
  // end_time of 2 is therefore already 2000 when the list rule looks, so it is not scaled twice,
  // and a wstart of 0.5 beside it stays 0.5.
  it.each([
    [
      'start/end in seconds are multiplied by the list rule',
      '[{"text":"月","start":0.2,"end":0.45}]',
      [['月', 200, 450, undefined, undefined]],
    ],
    [
      'end_time wins over duration',
      '[{"word":"月","start_time":1.5,"end_time":2.0,"duration":9}]',
      [['月', 1500, 2000, undefined, undefined]],
    ],
    [
      'duration gives the end',
      '[{"word":"月","start_time":1,"duration":0.5}]',
      [['月', 1000, 1500, undefined, undefined]],
    ],
    [
      'no word keys give the empty word',
      '[{"start":1000,"end":1200}]',
      [['', 1000, 1200, undefined, undefined]],
    ],
    [
      'text null falls back to word',
      '[{"text":null,"word":"月","start":1000,"end":1200}]',
      [['月', 1000, 1200, undefined, undefined]],
    ],
    [
      'a bad start keeps the item at 0',
      '[{"word":"a","start":"x","end":5}]',
      [['a', 0, 0, undefined, undefined]],
    ],
    [
      'a word of the wrong type drops the item',
      '[{"word":5,"start":1,"end":2},{"word":"b","start":1000,"end":2000}]',
      [['b', 1000, 2000, undefined, undefined]],
    ],
    ['a wstart of the wrong type drops the item', '[{"word":"a","start":1,"end":2,"wstart":"x"}]', []],
    [
      'non-map elements are dropped',
      '[5,"x",null,{"word":"a","start":700,"end":800}]',
      [['a', 700, 800, undefined, undefined]],
    ],
    [
      'words-track times follow the list rule',
      '[{"word":"a","start":0.1,"end":0.2,"wstart":0.3,"wend":0.4}]',
      [['a', 100, 200, 300, 400]],
    ],
    [
      'wstart stays as given in the start_time form when the list is in ms',
      '[{"word":"a","start_time":1,"end_time":2,"wstart":0.5,"wend":0.9}]',
      [['a', 1000, 2000, 0.5, 0.9]],
    ],
    [
      'a largest end of exactly 600 is milliseconds',
      '[{"word":"a","start":0,"end":600}]',
      [['a', 0, 600, undefined, undefined]],
    ],
    ['599.9 is seconds', '[{"word":"a","start":0,"end":599.9}]', [['a', 0, 599900, undefined, undefined]]],
    ['an empty list stays empty', '[]', []],
    ['all-failed times stay zero', '[{"word":"a","start_time":1}]', [['a', 0, 0, undefined, undefined]]],
  ])('%s', (_name, json, expected) => {
    expect(spans(parse(json))).toEqual(expected);
  });

  // Each row takes a different failing branch of the span reader. None of them throws: the item
  // survives with a span of 0 to 0, so the log is the one sign of the problem.
  it.each([
    ['{"word":"a","start_time":1}', 'Missing end_time and duration for word "a": start_time=1'],
    ['{"word":"a","end_time":1}', 'Invalid timestamp for word "a"'],
    ['{"word":"a","start_time":1,"end_time":"x"}', 'Invalid end_time for word "a"'],
    ['{"word":"a","start_time":"x","duration":1}', 'Error computing end_time from duration for word "a"'],
    ['{"word":"a","start":"x","end":5}', 'Invalid start/end values: word="a", start=x, end=5'],
  ])('%s logs its warning', (json, message) => {
    const records: LogRecord[] = [];
    const stop = rootLogger.onRecord((r) => records.push(r));
    // The listener sits on the shared root logger, so it is removed even if parsing throws;
    // otherwise it would go on collecting records from later tests.
    try {
      WordTimestamp.fromJson(decodeJson(json));
    } finally {
      stop();
    }
    // Only part of the text is compared, because the messages carry a prefix and, in some
    // branches, further values.
    expect(records.some((r) => r.level >= Level.WARNING && r.message.includes(message))).toBe(true);
  });

  // Through the list parser the same item would end at 450000, since 450 is below the threshold of
  // 600.
  it('the item reader takes start and end unchanged; only the list rule converts', () => {
    const item = WordTimestamp.fromJson(decodeJson('{"word":"月","start":200,"end":450}'));
    expect([item.startTime, item.endTime]).toEqual([200, 450]);
  });

  // No wend is passed, so its key is left out of the result, not written as null.
  it('writes milliseconds and words-track times when present', () => {
    expect(new WordTimestamp('a', 100, 200, 5).toJson()).toEqual({
      word: 'a',
      start_time: 100,
      end_time: 200,
      wstart: 5,
    });
  });
});
