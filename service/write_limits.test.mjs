// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guest, startTestService } from './test_harness.mjs';

let service;
let api;
let now;

// The service starts on the real clock, and only then is Date.now replaced. The mock reads `now`
// on every call, so a test passes time by adding milliseconds to it, without waiting. This reaches
// the service because it runs in the same process. Between such steps the clock stands still.
beforeEach(async () => {
  service = await startTestService();
  api = service.api;
  now = Date.now();
  vi.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
});

/**
 * Never reset between tests, so every body made from it has a text of its own.
 */
let serial = 0;

// Each write anyone may send at will: its route, a fresh body, and its bounds per account (a rate
// over a window of minutes, a cap per day) and per source (the rate).
const WRITES = [
  {
    name: 'feedback',
    path: '/api/feedback',
    body: () => ({ content: `Feedback number ${++serial}` }),
    account: { rate: 5, minutes: 10, perDay: 20 },
    sourceRate: 20,
  },
  {
    name: 'a support message',
    path: '/api/support/messages',
    body: () => ({ body: `Message ${++serial}` }),
    account: { rate: 20, minutes: 1, perDay: 300 },
    sourceRate: 60,
  },
  {
    name: 'a wish proposal',
    path: '/api/wishlist/propose',
    body: () => ({ title: `Wished text ${++serial}`, lang: 'zh' }),
    account: { rate: 10, minutes: 10, perDay: 30 },
    sourceRate: 30,
  },
];

const retryAfter = (res) => Number(res.headers.get('retry-after'));

describe.each(WRITES)('sending $name', ({ path, body, account, sourceRate }) => {
  const send = (token, from) => api('POST', path, { token, body: body(), from });
  // Sends one after another and expects 201 each time, so a limit that sets in too early fails
  // here, at the write it refused.
  const sendMany = async (count, token, from) => {
    for (let i = 0; i < count; i++) expect((await send(token, from)).status).toBe(201);
  };

  it('takes the rate of one account, then answers 429 with the wait, other accounts unhindered', async () => {
    const { token } = await guest(api);
    await sendMany(account.rate, token);
    now += 1000;
    const refused = await send(token);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('too_many_requests');
    // The writes were made at one instant and a second has passed since, so feedback, with its
    // window of 10 minutes, must answer 10 * 60 - 1 = 599. Moving the clock on by exactly that
    // much must let the next write through.
    expect(retryAfter(refused)).toBe(account.minutes * 60 - 1);
    expect((await send((await guest(api)).token, '127.0.0.2')).status).toBe(201);
    now += (account.minutes * 60 - 1) * 1000;
    expect((await send(token)).status).toBe(201);
  });

  // Up to a day's cap of writes, which takes a while on a busy machine.
  it('caps one account per day, whatever the rate', { timeout: 60_000 }, async () => {
    const { token } = await guest(api);
    // Sends full batches and moves the clock a whole window after each, so the rate never refuses.
    // Feedback takes 20 / 5 = 4 batches over 40 minutes.
    for (let sent = 0; sent < account.perDay; sent += account.rate) {
      await sendMany(Math.min(account.rate, account.perDay - sent), token);
      now += account.minutes * 60 * 1000;
    }
    const capped = await send(token);
    expect(capped.status).toBe(429);
    // The rate's wait is at most 10 minutes here, so one of over 12 hours can only come from the
    // daily cap.
    expect(retryAfter(capped)).toBeGreaterThan(12 * 3600);
    now += 24 * 3600 * 1000;
    expect((await send(token)).status).toBe(201);
  });

  it('takes the rate of one source however many accounts send from it', async () => {
    let left = sourceRate;
    while (left > 0) {
      // No guest sends more than its own rate, so only the source's count fills up: feedback's 20
      // come from four guests with 5 each.
      const count = Math.min(left, account.rate);
      await sendMany(count, (await guest(api)).token, '127.0.0.3');
      left -= count;
    }
    const { token } = await guest(api);
    // This guest has sent nothing yet, so the refusal is due to the address, and the same token
    // passes from another one.
    expect((await send(token, '127.0.0.3')).status).toBe(429);
    expect((await send(token, '127.0.0.4')).status).toBe(201);
  });
});

describe('feedback without an account', () => {
  it('takes the rate of its source', async () => {
    // Without a token the account rate of 5 does not apply; 20 is feedback's sourceRate in the
    // table above.
    for (let i = 0; i < 20; i++) {
      expect((await api('POST', '/api/feedback', { body: { content: 'anonymous note' } })).status).toBe(201);
    }
    expect((await api('POST', '/api/feedback', { body: { content: 'anonymous note' } })).status).toBe(429);
  });
});
