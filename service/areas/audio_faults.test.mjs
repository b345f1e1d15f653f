// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService } from '../test_harness.mjs';

const FILE = '/storage/speech/a1303_s1.m4a';
let service;

// The optional call covers a test that fails before a service has started. The environment is
// restored because a stubbed MIRELO_TEST_HOOKS left in place would reach later tests, and the
// first test depends on its absence.
afterEach(async () => {
  await service?.close();
  vi.unstubAllEnvs();
});

describe('audio faults', () => {
  it('are ignored without the test hooks: the header changes nothing and the queue route does not exist', async () => {
    service = await startTestService();
    const plain = await fetch(service.url + FILE, { headers: { 'x-test-audio-fault': 'status-503' } });
    expect(plain.status).toBe(200);
    const queue = await service.api('POST', '/api/test-hooks/audio-faults', {
      body: { file: 'a1303_s1.m4a', faults: ['short'] },
    });
    expect(queue.status).toBe(404);
  });

  // Each row is a fault, the expected status and a pattern for Content-Range. Every request asks
  // for bytes=100-, so a start of 0 or a total of * comes from the fault.
  it.each([
    ['ignore-range', 200, null],
    ['wrong-range', 206, /^bytes 0-/],
    ['total-star', 206, /\/\*$/],
    ['short', 206, /^bytes 100-/],
    ['status-503', 503, null],
  ])('with the test hooks, %s answers %i', async (fault, status, range) => {
    // Stubbed before the start, because hook routes are added while the service registers its
    // areas, as content.mjs does behind testHooksEnabled().
    vi.stubEnv('MIRELO_TEST_HOOKS', '1');
    service = await startTestService();
    const reply = await fetch(service.url + FILE, {
      headers: { 'x-test-audio-fault': fault, Range: 'bytes=100-' },
    });
    expect(reply.status).toBe(status);
    if (range) expect(reply.headers.get('content-range')).toMatch(range);
    // Reads the body to its end so that no reply is still streaming when afterEach closes the
    // service.
    await reply.arrayBuffer();
  });

  it('queued faults apply to the next requests of the file, one each', async () => {
    vi.stubEnv('MIRELO_TEST_HOOKS', '1');
    service = await startTestService();
    const queued = await service.api('POST', '/api/test-hooks/audio-faults', {
      body: { file: 'a1303_s1.m4a', faults: ['status-404', 'not-mp4'] },
    });
    expect(queued.status).toBe(200);
    // The first request uses up status-404, the second gets not-mp4, and the third finds the queue
    // empty and receives the real track.
    expect((await fetch(service.url + FILE)).status).toBe(404);
    const head = new Uint8Array(await (await fetch(service.url + FILE)).arrayBuffer()).subarray(0, 8);
    expect(String.fromCharCode(...head)).toBe('RIFFWAVE');
    // An MP4 file opens with a four-byte box size, so its type, ftyp, sits in bytes 4 to 7.
    const normal = new Uint8Array(await (await fetch(service.url + FILE)).arrayBuffer()).subarray(4, 8);
    expect(String.fromCharCode(...normal)).toBe('ftyp');
  });
});
