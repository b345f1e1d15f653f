import { PCM_MIN_CHUNK_SAMPLES, wrapPcm16Wav } from '../../platform/recorder';

export const TAKE_SAMPLE_RATE = 16_000;

/** The chunks of one take as they arrived; joined once, when the take ends. */
export class PcmTakeBuffer {
  private chunks: Uint8Array[] = [];
  private length = 0;

  get byteLength(): number {
    return this.length;
  }

  append(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.length += chunk.byteLength;
  }

  /** Every byte so far, in order; the buffer is empty afterwards. */
  takeBytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.byteLength;
    }
    this.chunks = [];
    this.length = 0;
    return out;
  }
}

/**
 * The peak of a chunk in dBFS, one decimal, −160 for digital silence; null for a chunk shorter
 * than a tenth of a second, which is not metered.
 */
export function chunkLevel(chunk: Uint8Array): number | null {
  const samples = Math.floor(chunk.byteLength / 2);
  if (samples < PCM_MIN_CHUNK_SAMPLES) return null;
  const view = new DataView(chunk.buffer, chunk.byteOffset, samples * 2);
  let peak = 0;
  for (let i = 0; i < samples; i++) {
    const v = Math.abs(view.getInt16(i * 2, true));
    if (v > peak) peak = v;
  }
  if (peak === 0) return -160;
  return Number((20 * Math.log10(peak / 32768)).toFixed(1));
}

/** Every 16-bit little-endian sample over 32768; a trailing odd byte is left out. */
export function pcmToFloat32(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.byteLength / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

/** The take as a WAV file: 44-byte header, then the PCM as recorded. */
export function wrapTakeWav(pcm: Uint8Array): Uint8Array<ArrayBuffer> {
  return wrapPcm16Wav(pcm, TAKE_SAMPLE_RATE);
}

/** The take file's name in the temporary directory. */
export function takeFileName(articleId: number, chunkIndex: number, mode: string, epochMs: number): string {
  return `voice_${articleId}_${chunkIndex}_${mode}_${epochMs}.wav`;
}
