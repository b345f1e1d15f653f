/*
 * Checks metering, float conversion, WAV wrapping and file naming on samples built in memory, with
 * no recorder involved.
 */
import { describe, expect, it } from 'vitest';
import { chunkLevel, pcmToFloat32, PcmTakeBuffer, takeFileName, wrapTakeWav } from './voice_take_capture';

/**
 * Writes little-endian samples, the order the capture code reads; the other order would change the
 * peaks.
 */
const pcm = (samples: number[]) => {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return bytes;
};
const filled = (count: number, value: number) => pcm(Array(count).fill(value));

describe('take capture', () => {
  // At 16 kHz, 1600 samples are a tenth of a second, the shortest metered chunk. A peak of 16384
  // is half of 32768, and 20 × log10(0.5) rounds to -6.
  it.each([
    ['1599 samples', filled(1599, 1000), null],
    ['1600 samples of silence', filled(1600, 0), -160],
    ['a peak of 16384', pcm([...Array(1599).fill(3), -16384]), -6],
    ['the sample -32768', pcm([...Array(1599).fill(0), -32768]), 0],
  ])('meters %s as %s', (_name, chunk, level) => {
    expect(chunkLevel(chunk)).toBe(level);
  });

  it('turns samples into floats, leaving a trailing odd byte out', () => {
    const bytes = new Uint8Array([...pcm([16384, -32768]), 7]);
    expect([...pcmToFloat32(bytes)]).toEqual([0.5, -1]);
  });

  // Two chunks of 8000 samples give 32,000 data bytes; the 44-byte header brings 32,044, and the
  // RIFF size leaves out the first 8 bytes.
  it('wraps one second in a 32,044-byte file whose RIFF size is 32,036', () => {
    const buffer = new PcmTakeBuffer();
    buffer.append(filled(8000, 1));
    buffer.append(filled(8000, 2));
    const file = wrapTakeWav(buffer.takeBytes());
    const view = new DataView(file.buffer);
    expect([file.byteLength, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([
      32_044, 32_036, 32_000,
    ]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true)]).toEqual([
      16000, 32000, 2,
    ]);
    expect(buffer.byteLength).toBe(0);
  });

  it('names the take file after the article, chunk, mode and time', () => {
    expect(takeFileName(1001, 2, 'recite', 1700000000000)).toBe('voice_1001_2_recite_1700000000000.wav');
  });
});
