import { afterEach, describe, expect, it } from 'vitest';
import { JsonFraction } from './json';
import {
  OFFLOAD_THRESHOLD,
  decodeJsonOffloaded,
  encodeJsonOffloaded,
  setJsonWorkerFactory,
  type JsonJob,
} from './json_offload';
import { installInPageJsonWorkers } from './json_offload_in_page_worker';

function textOfLength(length: number): string {
  const head = '{"n":1.50,"i":3,"s":"';
  return `${head}${'x'.repeat(length - head.length - 2)}"}`;
}

describe('decodeJsonOffloaded', () => {
  afterEach(() => setJsonWorkerFactory(undefined));

  it('decodes below the threshold on the calling thread and from it on a worker, with equal values', async () => {
    const jobs: JsonJob[] = [];
    installInPageJsonWorkers(jobs);
    const small = await decodeJsonOffloaded(textOfLength(OFFLOAD_THRESHOLD - 1));
    expect(jobs).toHaveLength(0);
    const large = (await decodeJsonOffloaded(textOfLength(OFFLOAD_THRESHOLD))) as Record<string, unknown>;
    expect(jobs).toHaveLength(1);
    expect(large.n).toBeInstanceOf(JsonFraction);
    expect((large.n as JsonFraction).value).toBe('1.50');
    expect(large.i).toBe(3);
    expect({ ...(small as object), s: '' }).toEqual({ ...large, s: '' });
  });

  it.each([[null], ['fake']])(
    'fails a malformed large text with a format error (worker: %s)',
    async (mode) => {
      if (mode) installInPageJsonWorkers([]);
      else setJsonWorkerFactory(null);
      await expect(decodeJsonOffloaded(`[${'1,'.repeat(OFFLOAD_THRESHOLD)}`)).rejects.toBeInstanceOf(
        SyntaxError,
      );
    },
  );

  it('encodes on a worker, keeping fraction lexemes', async () => {
    const jobs: JsonJob[] = [];
    installInPageJsonWorkers(jobs);
    expect(await encodeJsonOffloaded({ a: new JsonFraction('2.0'), b: [1] })).toBe('{"a":2.0,"b":[1]}');
    expect(jobs).toHaveLength(1);
  });
});
