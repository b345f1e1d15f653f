import { createSHA256 } from 'hash-wasm';

/** A SHA-256 computed chunk by chunk; the digest as lowercase hexadecimal. */
export interface Sha256Stream {
  /** Takes the chunk over (its buffer may be handed on); resolves when the stream wants more. */
  update(chunk: Uint8Array): Promise<void>;
  digestHex(): Promise<string>;
}

/**
 * Streaming SHA-256 (WebCrypto has none: it digests whole buffers only), and the one-shot digest
 * of bytes already in memory, which WebCrypto does fastest.
 */
export interface Sha256 {
  stream(): Promise<Sha256Stream>;
  digestHex(bytes: Uint8Array): Promise<string>;
}

const hex = (digest: ArrayBuffer) =>
  Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');

async function inlineStream(): Promise<Sha256Stream> {
  const hasher = await createSHA256();
  hasher.init();
  return {
    update: async (chunk) => {
      hasher.update(chunk);
    },
    digestHex: async () => hasher.digest('hex'),
  };
}

/** Chunks a stream may have on their way to its worker before `update` waits. */
const IN_FLIGHT = 3;

interface Reply {
  readonly id: number;
  readonly op: 'ack' | 'digest' | 'error';
  readonly hex?: string;
  readonly message?: string;
}

interface Pending {
  inFlight: number;
  wake: (() => void) | null;
  done: ((hex: string) => void) | null;
  fail: (error: Error) => void;
}

/**
 * Streams hashed off the page's thread, by a few workers, so that several files hash at once and
 * reading the next chunk overlaps hashing this one.
 */
class WorkerSha256Pool {
  private readonly workers: Worker[] = [];
  private readonly streams = new Map<number, Pending>();
  private nextId = 1;
  private turn = 0;

  constructor(private readonly size: number) {}

  private worker(): Worker {
    if (this.workers.length < this.size) {
      const worker = new Worker(new URL('./sha256_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<Reply>) => this.onReply(event.data);
      worker.onerror = (event) => {
        for (const s of this.streams.values()) s.fail(new Error(`SHA-256 worker failed: ${event.message}`));
      };
      this.workers.push(worker);
      return worker;
    }
    return this.workers[this.turn++ % this.workers.length];
  }

  private onReply(reply: Reply): void {
    const stream = this.streams.get(reply.id);
    if (!stream) return;
    if (reply.op === 'ack') {
      stream.inFlight--;
      stream.wake?.();
    } else if (reply.op === 'digest') {
      this.streams.delete(reply.id);
      stream.done?.(reply.hex!);
    } else {
      this.streams.delete(reply.id);
      stream.fail(new Error(reply.message ?? 'SHA-256 failed'));
    }
  }

  stream(): Sha256Stream {
    const worker = this.worker();
    const id = this.nextId++;
    let failure: Error | null = null;
    const state: Pending = {
      inFlight: 0,
      wake: null,
      done: null,
      fail: (error) => {
        failure = error;
        state.wake?.();
        state.done?.('');
      },
    };
    this.streams.set(id, state);
    worker.postMessage({ id, op: 'init' });
    const check = () => {
      if (failure) throw failure;
    };
    return {
      update: async (chunk) => {
        check();
        const whole = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
        const own = whole ? chunk : chunk.slice();
        state.inFlight++;
        worker.postMessage({ id, op: 'update', chunk: own }, [own.buffer as ArrayBuffer]);
        while (state.inFlight > IN_FLIGHT && !failure) {
          await new Promise<void>((resolve) => (state.wake = resolve));
          state.wake = null;
        }
        check();
      },
      digestHex: () =>
        new Promise<string>((resolve, reject) => {
          state.done = (value) => (failure ? reject(failure) : resolve(value));
          worker.postMessage({ id, op: 'digest' });
        }),
    };
  }
}

let pool: WorkerSha256Pool | null = null;

export const sha256: Sha256 = {
  async stream() {
    if (typeof Worker === 'undefined') return inlineStream();
    pool ??= new WorkerSha256Pool(Math.max(1, Math.min(4, navigator.hardwareConcurrency || 2)));
    return pool.stream();
  },
  async digestHex(bytes) {
    return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  },
};
