/*
 * Checks sharing per key and forgetting after success or failure, with gates that keep operations
 * pending until the test completes them.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer';
import { SingleFlight } from './single_flight';

describe('SingleFlight', () => {
  it('shares one operation per key while it runs, and starts afresh after it settles', async () => {
    const flight = new SingleFlight<string, string>();
    const started: string[] = [];
    const gates = new Map<string, Completer<string>>();
    const start = (key: string) => () => {
      started.push(key);
      const gate = new Completer<string>();
      gates.set(key, gate);
      return gate.promise;
    };
    const a1 = flight.run(start('a'), 'a');
    const a2 = flight.run(start('a'), 'a');
    const b = flight.run(start('b'), 'b');
    expect(a1).toBe(a2);
    // The second start for "a" was never called, so `gates` still holds the gate that `a1` waits
    // on.
    expect(started).toEqual(['a', 'b']);
    gates.get('a')!.complete('A');
    await expect(a1).resolves.toBe('A');
    // `run` returns the promise that already includes the clean-up, so once `a1` has resolved its
    // key is free, while "b" is still pending.
    void flight.run(start('a'), 'a');
    expect(started).toEqual(['a', 'b', 'a']);
    gates.get('b')!.complete('B');
    await expect(b).resolves.toBe('B');
  });

  it('forgets a failed operation too', async () => {
    const flight = new SingleFlight<number>();
    await expect(flight.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // Both calls use the default key, so a remembered failure would be returned here instead of 7.
    await expect(flight.run(async () => 7)).resolves.toBe(7);
  });
});
