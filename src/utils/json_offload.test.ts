/*
 * Checks that JSON work gives the same result whether it runs inline or through a worker, and that
 * failures reach the caller as rejections. Texts are built to sit just below, at or above the
 * length threshold, which decides the path. The worker is swapped through the module's factory: an
 * in-page one that records its jobs, hand-made ones that fail, or null to run inline.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonFraction, decodeJson } from './json';
import {
  OFFLOAD_THRESHOLD,
  decodeJsonOffloaded,
  encodeJsonOffloaded,
  setJsonWorkerFactory,
  type JsonWorkerLike,
} from './json_offload';
import { installInPageJsonWorkers } from './json_offload_in_page_worker';

/**
 * Pads the "s" member so the whole text has exactly the given length; the 2 stands for the closing
 * quote and brace. With the default members the head is 21 characters, so a length of 32,768 takes
 * 32,745 x's.
 */
function textOfLength(length: number, members = '"n":1.50,"i":3'): string {
  const head = `{${members},"s":"`;
  return `${head}${'x'.repeat(length - head.length - 2)}"}`;
}

describe('decodeJsonOffloaded', () => {
  // Drops the pool along with its worker. Undefined, unlike null, makes the next job look for the
  // browser's own worker again.
  afterEach(() => setJsonWorkerFactory(undefined));

  it('decodes below the threshold on the calling thread and from it on a worker, with equal values', async () => {
    const seen = installInPageJsonWorkers();
    const small = await decodeJsonOffloaded(textOfLength(OFFLOAD_THRESHOLD - 1));
    expect(seen.jobs).toHaveLength(0);
    const large = (await decodeJsonOffloaded(textOfLength(OFFLOAD_THRESHOLD))) as Record<string, unknown>;
    expect(seen.jobs).toHaveLength(1);
    expect(large.n).toBeInstanceOf(JsonFraction);
    expect((large.n as JsonFraction).value).toBe('1.50');
    expect(large.i).toBe(3);
    // The padding differs by one character between the two texts, so it is blanked before
    // comparing.
    expect({ ...(small as object), s: '' }).toEqual({ ...large, s: '' });
  });

  it.each([
    ['a "__proto__" member', '"__proto__":{"polluted":1.5},"a":[{"__proto__":2}]'],
    ['a member that looks like a marker', '"\\u0000jsonFraction":"x","m":{"\\u0000jsonFraction":7}'],
  ])('decodes %s to the same ordinary members on both paths', async (_name, members) => {
    installInPageJsonWorkers();
    const text = textOfLength(OFFLOAD_THRESHOLD + 10, members);
    const inline = decodeJson(text) as Record<string, unknown>;
    const offloaded = (await decodeJsonOffloaded(text)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(offloaded)).toBe(Object.prototype);
    expect(Object.keys(offloaded)).toEqual(Object.keys(inline));
    expect(offloaded).toEqual(inline);
    // Had "__proto__" been assigned rather than defined while the tree was copied, the member
    // would have changed a prototype instead of becoming a key.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([[null], ['fake']])(
    'fails a malformed large text with a format error (worker: %s)',
    async (mode) => {
      if (mode) installInPageJsonWorkers();
      else setJsonWorkerFactory(null);
      // The array is never closed, and at two characters per repeat it is well over the threshold.
      // On the worker path the error crosses as a name and a message, from which a SyntaxError is
      // built again.
      await expect(decodeJsonOffloaded(`[${'1,'.repeat(OFFLOAD_THRESHOLD)}`)).rejects.toBeInstanceOf(
        SyntaxError,
      );
    },
  );

  it('keeps one worker for many jobs, each answered by its own id', async () => {
    const seen = installInPageJsonWorkers();
    const texts = [1, 2, 3].map((i) => textOfLength(OFFLOAD_THRESHOLD, `"n":${i}.0,"i":${i}`));
    const values = (await Promise.all(texts.map(decodeJsonOffloaded))) as Array<Record<string, unknown>>;
    expect(values.map((v) => v.i)).toEqual([1, 2, 3]);
    expect(seen.started).toBe(1);
  });

  it('rejects the pending jobs when the worker fails, and starts another for the next job', async () => {
    let started = 0;
    const crashing = (): JsonWorkerLike => {
      started++;
      const worker: JsonWorkerLike = {
        onmessage: null,
        onerror: null,
        terminate: () => {},
        // Fails in a microtask, after both calls below have posted their jobs, so the first
        // failure finds two pending jobs and rejects both. The second comes from a worker already
        // dropped and finds nothing left to reject.
        postMessage: () => queueMicrotask(() => worker.onerror?.({ message: 'out of memory' })),
      };
      return worker;
    };
    setJsonWorkerFactory(crashing);
    const text = textOfLength(OFFLOAD_THRESHOLD);
    await expect(Promise.all([decodeJsonOffloaded(text), decodeJsonOffloaded(text)])).rejects.toThrow(
      'JSON worker failed: out of memory',
    );
    await expect(decodeJsonOffloaded(text)).rejects.toThrow();
    expect(started).toBe(2);
  });

  it('rejects when the answer cannot be rebuilt', async () => {
    setJsonWorkerFactory(() => {
      const worker: JsonWorkerLike = {
        onmessage: null,
        onerror: null,
        terminate: () => {},
        // A fraction marker holding no number, as a broken worker might send.
        postMessage: ({ id }) =>
          queueMicrotask(() =>
            worker.onmessage?.({ data: { id, reply: { ok: true, value: [new String('x')] } } }),
          ),
      };
      return worker;
    });
    // Rebuilding the fraction throws while the answer is being handled; the job has already left
    // the pending map by then, so unless that error is caught and passed on, the promise would
    // never settle.
    await expect(decodeJsonOffloaded(textOfLength(OFFLOAD_THRESHOLD))).rejects.toThrow();
  });

  it('encodes on a worker, keeping fraction lexemes and leaving the value untouched', async () => {
    const seen = installInPageJsonWorkers();
    const value = { a: new JsonFraction('2.0'), b: [1] };
    // Encoding has no length threshold, so even this tiny object becomes a worker job. Fractions
    // are boxed in a copy, which is why the caller's own value still holds its JsonFraction
    // afterwards.
    expect(await encodeJsonOffloaded(value)).toBe('{"a":2.0,"b":[1]}');
    expect(seen.jobs).toHaveLength(1);
    expect(value.a).toBeInstanceOf(JsonFraction);
  });
});
