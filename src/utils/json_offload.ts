import { JsonFraction, decodeJson, encodeJson } from './json';

/** Texts this long or longer are decoded on a worker; shorter ones right away. */
export const OFFLOAD_THRESHOLD = 32_768;

/**
 * Fractions are `JsonFraction` instances, which structured cloning turns into plain objects.
 * They cross the worker boundary as a tagged object and are rebuilt on the other side.
 */
const FRACTION_TAG = '\u0000jsonFraction';

export type JsonJob = { kind: 'decode'; text: string } | { kind: 'encode'; value: unknown };
export type JsonJobReply = { ok: true; value: unknown } | { ok: false; name: string; message: string };

export function tagFractions(value: unknown): unknown {
  if (value instanceof JsonFraction) return { [FRACTION_TAG]: value.value };
  if (Array.isArray(value)) return value.map(tagFractions);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = tagFractions(v);
    return out;
  }
  return value;
}

export function untagFractions(value: unknown): unknown {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = untagFractions(value[i]);
    return value;
  }
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const lexeme = record[FRACTION_TAG];
    if (typeof lexeme === 'string') return new JsonFraction(lexeme);
    for (const k of Object.keys(record)) record[k] = untagFractions(record[k]);
  }
  return value;
}

/** The one job of a worker, also run inline where no worker is available. */
export function runJsonJob(job: JsonJob): JsonJobReply {
  try {
    const value =
      job.kind === 'decode' ? tagFractions(decodeJson(job.text)) : encodeJson(untagFractions(job.value));
    return { ok: true, value };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message };
  }
}

export interface JsonWorkerLike {
  postMessage(message: JsonJob): void;
  onmessage: ((event: { data: JsonJobReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export type JsonWorkerFactory = () => JsonWorkerLike;

function browserWorkerFactory(): JsonWorkerFactory | null {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return null;
  return () =>
    new Worker(new URL('./json_offload_worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as JsonWorkerLike;
}

let factory: JsonWorkerFactory | null | undefined;

/** Replaces the worker factory (tests, benchmarks); null runs every job inline. */
export function setJsonWorkerFactory(next: JsonWorkerFactory | null | undefined): void {
  factory = next;
}

function workerFactory(): JsonWorkerFactory | null {
  if (factory === undefined) factory = browserWorkerFactory();
  return factory;
}

function failure(reply: { name: string; message: string }): Error {
  const error = reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message);
  error.name = reply.name;
  return error;
}

/** Runs one job on a short-lived worker (or inline) and rebuilds its answer. */
function runOffloaded(job: JsonJob): Promise<unknown> {
  const make = workerFactory();
  if (!make) {
    const reply = runJsonJob(job);
    return reply.ok
      ? Promise.resolve(job.kind === 'decode' ? untagFractions(reply.value) : reply.value)
      : Promise.reject(failure(reply));
  }
  return new Promise((resolve, reject) => {
    const worker = make();
    worker.onmessage = (event) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(job.kind === 'decode' ? untagFractions(reply.value) : reply.value);
      else reject(failure(reply));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(event instanceof Error ? event : new Error('JSON worker failed'));
    };
    worker.postMessage(job);
  });
}

/** Decodes losslessly; texts of 32,768 characters or more off the calling thread. */
export function decodeJsonOffloaded(text: string): Promise<unknown> {
  if (text.length < OFFLOAD_THRESHOLD) {
    try {
      return Promise.resolve(decodeJson(text));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return runOffloaded({ kind: 'decode', text });
}

/** Encodes a JSON object, always off the calling thread. */
export async function encodeJsonOffloaded(value: Record<string, unknown>): Promise<string> {
  return (await runOffloaded({ kind: 'encode', value: tagFractions(value) })) as string;
}
