/*
 * Pins how star replies are read from JSON text, and where reading is lenient or strict. The award
 * parser answers null for a reply it cannot use, while the wallet and check-in readers throw when
 * a member has the wrong type. The texts pass through decodeJson first, as objects for those
 * readers. The last group checks the arithmetic of the 7-day cycle.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../utils/json';
import { CheckinResult, StarWallet, StarsAwarded, checkinCyclePosition } from './star_wallet';

const parse = (text: string) => decodeJson(text) as Record<string, unknown>;

describe('StarsAwarded.tryParse', () => {
  // Elements that are no objects are skipped, so [1,"x"] leaves no award and gives null. A text
  // delta throws inside the parser, which turns the error into null. In the row with 1.9,
  // truncation gives 1, the element without a delta adds 0, and the absent balance reads as 0.
  it.each([
    ['{}', null],
    ['{"stars":3}', null],
    ['{"stars":{"awarded":[],"balance":5}}', null],
    ['{"stars":{"awarded":[1,"x"]}}', null],
    ['{"stars":{"awarded":[{"delta":"1"}]}}', null],
    ['{"stars":{"awarded":{"delta":1}}}', null],
    ['{"stars":{"awarded":[{"delta":1.9},{"reason":"r"}]}}', { total: 1, balance: 0 }],
    ['{"stars":{"awarded":[{"delta":2,"threshold":500}],"balance":12}}', { total: 2, balance: 12 }],
  ])('%s', (text, expected) => {
    const award = StarsAwarded.tryParse(parse(text));
    expect(award === null ? null : { total: award.total, balance: award.balance }).toEqual(expected);
  });
});

describe('StarWallet.fromJson', () => {
  it('reads defaults and transactions', () => {
    const wallet = StarWallet.fromJson(
      parse('{"transactions":[{"id":1,"delta":-3,"balance_after":4,"created_at":"bad"},7]}'),
    );
    expect([wallet.balance, wallet.checkedToday, wallet.streakDays]).toEqual([0, false, 0]);
    // The element 7 is skipped, and the unreadable date becomes null instead of failing the whole
    // wallet.
    expect(wallet.transactions.map((t) => [t.delta, t.reason, t.createdAt])).toEqual([[-3, '', null]]);
  });

  it('reads a null member as absent, as the service writes a transaction without a reference', () => {
    const wallet = StarWallet.fromJson(
      parse(
        '{"stars":{"balance":3,"streak_days":null},"transactions":[{"id":1,"delta":1,"balance_after":3,' +
          '"reason":"checkin","ref_type":null,"ref_id":null,"created_at":null}]}',
      ),
    );
    expect([wallet.balance, wallet.streakDays]).toEqual([3, 0]);
    expect(wallet.transactions.map((t) => [t.delta, t.reason, t.createdAt])).toEqual([[1, 'checkin', null]]);
    expect(StarWallet.fromJson(parse('{"stars":null}')).balance).toBe(0);
  });

  // The id and ref_id are not kept on a transaction, yet a bad one still fails the wallet.
  it.each([
    ['a stars text', '{"stars":"x"}'],
    ['a text checked_today', '{"stars":{"checked_today":"yes"}}'],
    ['a transaction without delta', '{"transactions":[{"id":1,"balance_after":4}]}'],
    ['a transaction with a null delta', '{"transactions":[{"id":1,"delta":null,"balance_after":4}]}'],
    ['a numeric ref_id', '{"transactions":[{"id":1,"delta":1,"balance_after":4,"ref_id":9}]}'],
    [
      'an id beyond the safe integers',
      '{"transactions":[{"id":9007199254740993,"delta":1,"balance_after":4}]}',
    ],
    ['a balance beyond the safe integers', '{"stars":{"balance":1e300}}'],
  ])('fails on %s', (_name, text) => {
    expect(() => StarWallet.fromJson(parse(text))).toThrow();
  });
});

describe('CheckinResult.fromJson', () => {
  it('fails on a text balance', () => {
    expect(() => CheckinResult.fromJson(parse('{"awarded":[],"stars":{"balance":"1"}}'))).toThrow();
  });
});

describe('checkinCyclePosition', () => {
  // After the check-in the streak includes today, so 8 gives (8 - 1) % 7 + 1 = 1. Before it, today
  // would add a day, so 6 counts as 7, the bonus day.
  it.each([
    [true, 7, 7],
    [true, 8, 1],
    [true, 14, 7],
    [false, 6, 7],
    [false, 0, 1],
    [true, 0, 0],
  ])('checked in %s with a %i-day streak is day %i', (checked, streak, position) => {
    expect(checkinCyclePosition(checked, streak)).toBe(position);
  });
});
