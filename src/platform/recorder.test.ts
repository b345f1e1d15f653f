// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { OperationQueue, encodeWav } from './recorder';

describe('encodeWav', () => {
  it('writes a 16 kHz mono 16-bit header and clips the samples', async () => {
    // Four samples give a 52-byte file: the 44-byte header and two bytes for each sample.
    const bytes = new DataView(await encodeWav(new Float32Array([0, 1, -1, 2]), 16_000).arrayBuffer());
    const text = (at: number) => String.fromCharCode(...[0, 1, 2, 3].map((i) => bytes.getUint8(at + i)));
    expect([text(0), text(8), text(36)]).toEqual(['RIFF', 'WAVE', 'data']);
    expect([bytes.getUint16(22, true), bytes.getUint32(24, true), bytes.getUint16(34, true)]).toEqual([
      1, 16_000, 16,
    ]);
    expect(bytes.getUint32(40, true)).toBe(8);
    // Positive samples scale by 32767 and negative ones by 32768, so 1 and -1 reach both ends of
    // the range; the 2 is first clipped to 1 and also gives 32767.
    expect([0, 1, 2, 3].map((i) => bytes.getInt16(44 + 2 * i, true))).toEqual([0, 32767, -32768, 32767]);
  });
});

describe('OperationQueue', () => {
  it('runs operations in the order asked, also after a failure', async () => {
    const queue = new OperationQueue();
    const order: string[] = [];
    // Assigned only once the queue runs the first operation, hence the definite assignment mark.
    let release!: () => void;
    const slow = queue.run(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            order.push('start');
            resolve();
          };
        }),
    );
    const failing = queue.run(async () => {
      order.push('fail');
      throw new Error('x');
    });
    const stop = queue.run(async () => order.push('stop'));
    // Lets the queued first operation run, so `release` is set before it is called; the other two
    // still wait behind it.
    await Promise.resolve();
    release();
    await slow;
    await expect(failing).rejects.toThrow('x');
    await stop;
    expect(order).toEqual(['start', 'fail', 'stop']);
  });
});
