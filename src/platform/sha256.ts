import { createSHA256 } from 'hash-wasm';

/** A SHA-256 computed chunk by chunk; the digest as lowercase hexadecimal. */
export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  digestHex(): string;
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

export const sha256: Sha256 = {
  async stream() {
    const hasher = await createSHA256();
    hasher.init();
    return {
      update: (chunk) => {
        hasher.update(chunk);
      },
      digestHex: () => hasher.digest('hex'),
    };
  },
  async digestHex(bytes) {
    return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  },
};
