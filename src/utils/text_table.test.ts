/*
 * Checks lookups after a round trip through packing, with `String` as the text form of the
 * elements.
 */
import { describe, expect, it } from 'vitest';
import { TextTable, packTextTable } from './text_table';

const table = (lists: Record<string, unknown[]>) => new TextTable(packTextTable(lists, String));

describe('TextTable', () => {
  // As decoded JSON has them: "__proto__" an ordinary key.
  const t = table(
    JSON.parse(
      '{"moon":["moon","","月亮"],"new york":["New York"],"__proto__":["proto"],"apple":[],"Zebra":[1.5,true],"":["empty key"]}',
    ) as Record<string, unknown[]>,
  );

  // The missing keys differ from stored ones by case or by one letter at the end, so a match on a
  // prefix would show.
  it.each([
    ['moon', ['moon', '', '月亮']],
    ['new york', ['New York']],
    ['__proto__', ['proto']],
    ['apple', []],
    ['Zebra', ['1.5', 'true']],
    ['', ['empty key']],
    ['zebra', undefined],
    ['moo', undefined],
    ['moons', undefined],
  ])('%j gives %j', (key, list) => {
    expect(t.get(key)).toEqual(list);
    expect(t.has(key)).toBe(list !== undefined);
  });

  it('holds every key once, and nothing when empty', () => {
    expect(t.size).toBe(6);
    // With no records the search range is empty from the start, so even the empty key, valid in
    // the table above, is not found.
    expect(TextTable.empty.has('')).toBe(false);
    expect(table({}).get('a')).toBeUndefined();
  });
});
