import { JsonFraction, decodeJson, encodeJson, isJsonObject } from './json';
import { textForm } from './json_fields';
import { TextTable, packTextTable, type PackedTextTable } from './text_table';

/** Texts this long or longer are decoded on a worker; shorter ones right away. */
export const OFFLOAD_THRESHOLD = 32_768;

export type JsonJob =
  | { kind: 'decode'; text: string }
  | { kind: 'encode'; value: unknown }
  | { kind: 'decodeTable'; text: string; member: string };
export type JsonJobReply = { ok: true; value: unknown } | { ok: false; name: string; message: string };
export interface JsonWorkerRequest {
  id: number;
  job: JsonJob;
}
export interface JsonWorkerAnswer {
  id: number;
  reply: JsonJobReply;
}

/**
 * Fractions are `JsonFraction` instances, which structured cloning turns into plain objects.
 * They cross the worker boundary as String objects, which cloning keeps and which decoded JSON
 * never holds, so no member of a reply can pass for one.
 */
function mapValues(value: unknown, leaf: (v: unknown) => unknown, inPlace: boolean): unknown {
  const mapped = leaf(value);
  if (mapped !== value) return mapped;
  if (Array.isArray(value)) {
    const out = inPlace ? value : new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = mapValues(value[i], leaf, inPlace);
    return out;
  }
  if (typeof value === 'object' && value !== null) {
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = inPlace ? source : {};
    for (const key of Object.keys(source)) {
      // Defined, not assigned: a member named "__proto__" stays an ordinary member.
      Object.defineProperty(out, key, {
        value: mapValues(source[key], leaf, inPlace),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

const boxFraction = (v: unknown) => (v instanceof JsonFraction ? new String(v.value) : v);
const unboxFraction = (v: unknown) => (v instanceof String ? new JsonFraction(v.valueOf()) : v);

/** Marks fractions for the trip; copies, so the caller's value stays as it was. */
export function tagFractions(value: unknown): unknown {
  return mapValues(value, boxFraction, false);
}

/** Rebuilds the fractions of a value that made the trip, in place. */
export function untagFractions(value: unknown): unknown {
  return mapValues(value, unboxFraction, true);
}

/** The job of a worker, also run inline where no worker is available. */
export function runJsonJob(job: JsonJob): JsonJobReply {
  try {
    const value =
      job.kind === 'decode'
        ? mapValues(decodeJson(job.text), boxFraction, true)
        : job.kind === 'decodeTable'
          ? tableOf(decodeJson(job.text), job.member)
          : encodeJson(untagFractions(job.value));
    return { ok: true, value };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message };
  }
}

/** The member of a decoded object that maps keys to lists, packed; anything else fails. */
function tableOf(decoded: unknown, member: string): PackedTextTable {
  const lists = isJsonObject(decoded) ? decoded[member] : undefined;
  if (!isJsonObject(lists)) throw new Error(`"${member}" is not an object`);
  for (const key of Object.keys(lists)) {
    if (!Array.isArray(lists[key])) throw new Error(`the entry of "${key}" is not a list`);
  }
  return packTextTable(lists as Record<string, unknown[]>, textForm);
}

export interface JsonWorkerLike {
  postMessage(message: JsonWorkerRequest): void;
  onmessage: ((event: { data: JsonWorkerAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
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

function failure(reply: { name: string; message: string }): Error {
  const error = reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message);
  error.name = reply.name;
  return error;
}

interface PendingJob {
  kind: JsonJob['kind'];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * One worker for the whole run, started by the first job; jobs are told apart by their id. A
 * worker that fails takes its pending jobs with it (they reject) and the next job starts another.
 */
class JsonWorkerPool {
  private worker: JsonWorkerLike | null = null;
  private readonly pending = new Map<number, PendingJob>();
  private nextId = 1;

  constructor(private readonly make: JsonWorkerFactory) {}

  run(job: JsonJob): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { kind: job.kind, resolve, reject });
      try {
        this.current().postMessage({ id, job });
      } catch (error) {
        this.pending.delete(id);
        reject(error);
      }
    });
  }

  private current(): JsonWorkerLike {
    if (this.worker) return this.worker;
    const worker = this.make();
    worker.onmessage = (event) => this.answer(event.data);
    worker.onerror = (event) => this.fail(worker, event);
    worker.onmessageerror = (event) => this.fail(worker, event);
    this.worker = worker;
    return worker;
  }

  private answer({ id, reply }: JsonWorkerAnswer): void {
    const job = this.pending.get(id);
    if (!job) return;
    this.pending.delete(id);
    try {
      if (!reply.ok) throw failure(reply);
      job.resolve(job.kind === 'decode' ? untagFractions(reply.value) : reply.value);
    } catch (error) {
      job.reject(error);
    }
  }

  private fail(worker: JsonWorkerLike, event: unknown): void {
    if (this.worker === worker) this.worker = null;
    worker.terminate();
    const error = event instanceof Error ? event : new Error(`JSON worker failed: ${messageOf(event)}`);
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
  }

  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

function messageOf(event: unknown): string {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : 'no details';
}

let factory: JsonWorkerFactory | null | undefined;
let pool: JsonWorkerPool | null = null;

/** Replaces the worker factory (tests, benchmarks); null runs every job inline. */
export function setJsonWorkerFactory(next: JsonWorkerFactory | null | undefined): void {
  pool?.terminate();
  pool = null;
  factory = next;
}

function workerPool(): JsonWorkerPool | null {
  if (factory === undefined) factory = browserWorkerFactory();
  if (!factory) return null;
  return (pool ??= new JsonWorkerPool(factory));
}

function runOffloaded(job: JsonJob): Promise<unknown> {
  const workers = workerPool();
  if (workers) return workers.run(job);
  try {
    const reply = runJsonJob(job);
    if (!reply.ok) return Promise.reject(failure(reply));
    return Promise.resolve(job.kind === 'decode' ? untagFractions(reply.value) : reply.value);
  } catch (error) {
    return Promise.reject(error);
  }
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

/**
 * Decodes a JSON object's member that maps keys to lists, as a table of the lists' text forms; texts
 * of 32,768 characters or more off the calling thread, which then receives three values, not the
 * objects of every list.
 */
export async function decodeTextTableOffloaded(text: string, member: string): Promise<TextTable> {
  const job = { kind: 'decodeTable', text, member } as const;
  if (text.length < OFFLOAD_THRESHOLD) {
    const reply = runJsonJob(job);
    if (!reply.ok) throw failure(reply);
    return new TextTable(reply.value as PackedTextTable);
  }
  return new TextTable((await runOffloaded(job)) as PackedTextTable);
}

/** Encodes a JSON object, always off the calling thread. */
export async function encodeJsonOffloaded(value: Record<string, unknown>): Promise<string> {
  return (await runOffloaded({ kind: 'encode', value: tagFractions(value) })) as string;
}
