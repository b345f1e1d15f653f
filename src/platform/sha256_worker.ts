// A worker that computes SHA-256 streams for the page: chunks arrive in order per stream, each is
// acknowledged once hashed, and the digest answers the last message of a stream.
import { createSHA256, type IHasher } from 'hash-wasm';

interface Message {
  readonly id: number;
  readonly op: 'init' | 'update' | 'digest';
  readonly chunk?: Uint8Array;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Message>) => void) | null;
  postMessage(message: unknown): void;
};
const hashers = new Map<number, IHasher>();
let tail: Promise<void> = Promise.resolve();

async function handle({ id, op, chunk }: Message): Promise<void> {
  try {
    if (op === 'init') {
      const hasher = await createSHA256();
      hasher.init();
      hashers.set(id, hasher);
    } else if (op === 'update') {
      hashers.get(id)!.update(chunk!);
      scope.postMessage({ id, op: 'ack' });
    } else {
      scope.postMessage({ id, op: 'digest', hex: hashers.get(id)!.digest('hex') });
      hashers.delete(id);
    }
  } catch (error) {
    hashers.delete(id);
    scope.postMessage({ id, op: 'error', message: String(error) });
  }
}

scope.onmessage = (event) => {
  tail = tail.then(() => handle(event.data));
};
