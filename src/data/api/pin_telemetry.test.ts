import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { PinMismatchTelemetry } from './pin_telemetry';

const DAY = 86_400_000;

function setup(stored?: string) {
  const store = new MemoryPreferenceStore();
  if (stored !== undefined) store.putRaw('pin_telemetry_v1', JSON.stringify(stored));
  let now = 10 * DAY;
  const telemetry = new PinMismatchTelemetry(store, () => now);
  return {
    store,
    telemetry,
    advance: (ms: number) => (now += ms),
    stored: () => JSON.parse(store.getString('pin_telemetry_v1') ?? 'null'),
  };
}

describe('PinMismatchTelemetry', () => {
  it('reports a never-reported host at once, then waits a full day', async () => {
    const { telemetry, advance } = setup();
    telemetry.record('h');
    expect(telemetry.shouldReport('h')).toBe(true);
    telemetry.markReported('h');
    telemetry.record('h');
    advance(DAY - 1);
    expect(telemetry.shouldReport('h')).toBe(false);
    advance(1);
    expect(telemetry.shouldReport('h')).toBe(true);
    expect(telemetry.pendingCount('h')).toBe(1);
    expect(telemetry.totalCount('h')).toBe(2);
  });

  it('writes nothing when marking a host without unreported mismatches', async () => {
    const { telemetry, store } = setup();
    telemetry.markReported('h');
    await Promise.resolve();
    expect(store.containsKey('pin_telemetry_v1')).toBe(false);
  });

  it('keeps counters recorded before the stored state loaded', async () => {
    const { telemetry, stored } = setup(
      JSON.stringify({ counts: { h: 7, g: 3 }, unreported: { h: 7, g: 1 }, last_reported_ms: { g: 5 } }),
    );
    telemetry.record('h');
    await telemetry.startLoadAndPersist();
    expect(stored()).toEqual({
      counts: { h: 1, g: 3 },
      unreported: { h: 1, g: 1 },
      last_reported_ms: { g: 5 },
    });
  });

  it('stops loading at a host whose stored count is not a number', async () => {
    const { telemetry } = setup(
      JSON.stringify({ counts: { a: 2, b: 'x', c: 4 }, unreported: { a: 2, c: 4 } }),
    );
    await telemetry.startLoadAndPersist();
    expect([telemetry.pendingCount('a'), telemetry.pendingCount('b'), telemetry.pendingCount('c')]).toEqual([
      2, 0, 0,
    ]);
  });

  it.each([['not json'], [JSON.stringify({ counts: 3 })]])(
    'survives an unreadable stored value %s',
    async (raw) => {
      const { telemetry, stored } = setup(raw);
      await telemetry.startLoadAndPersist();
      expect(stored()).toEqual({ counts: {}, unreported: {}, last_reported_ms: {} });
    },
  );
});
