// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hookedServicePerTest, signUp } from '../test_harness.mjs';
import { addSupportMessage } from './support.mjs';

/**
 * Drives the support area over HTTP as a newly signed-up learner: tests post messages, then read
 * the thread and message routes back. Some reach into `service.ctx`, to insert a reply directly or
 * to shorten the reply delay. Reading messages has a side effect the tests lean on: it resets the
 * unread count, so an unread count is always taken before the messages are fetched.
 */
let service;
let api;
let token;
hookedServicePerTest((s) => ({ service, api } = s));
// Signing up needs `api`, so this hook relies on the one registered just above having filled it.
beforeEach(async () => ({ token } = await signUp(api)));

/**
 * The outer `body` is the request body, the inner one the message's text field.
 */
const send = (body) => api('POST', '/api/support/messages', { token, body: { body } });

describe('support thread', () => {
  it('has no thread before the first message', async () => {
    expect((await api('GET', '/api/support/thread', { token })).body).toEqual({ thread: null });
    expect((await api('GET', '/api/support/messages?limit=200&latest=1', { token })).body).toEqual({
      thread: null,
      messages: [],
      has_more: false,
    });
  });

  it('stores a message and opens the thread', async () => {
    const res = await send('Hello');
    expect(res.status).toBe(201);
    // An exact match on purpose: an extra field in the reply would fail. The id 1 holds only while
    // no other message was stored before.
    expect(res.body.message).toEqual({
      id: 1,
      sender_role: 'user',
      body: 'Hello',
      created_at: expect.any(String),
    });
    const thread = (await api('GET', '/api/support/thread', { token })).body.thread;
    // The learner's own message must not count as unread.
    expect(thread).toMatchObject({
      status: 'open',
      unread_count: 0,
      last_message_at: res.body.message.created_at,
    });
  });

  it('pages newest, newer and older messages', async () => {
    // Sent one at a time, so that ids 1 to 4 follow the letters a to d; the cursors below count on
    // it.
    for (const text of ['a', 'b', 'c', 'd']) await send(text);
    // `latest=1` picks the two newest, yet the page itself still runs from old to new.
    const latest = await api('GET', '/api/support/messages?limit=2&latest=1', { token });
    expect(latest.body.messages.map((m) => m.body)).toEqual(['c', 'd']);
    expect(latest.body.has_more).toBe(true);
    // The cursor is exclusive: 3 leaves ids 1 and 2, and nothing older remains.
    const older = await api('GET', '/api/support/messages?limit=50&before_id=3', { token });
    expect(older.body).toMatchObject({ has_more: false });
    expect(older.body.messages.map((m) => m.body)).toEqual(['a', 'b']);
    const newer = await api('GET', '/api/support/messages?limit=200&after_id=2', { token });
    expect(newer.body.messages.map((m) => m.body)).toEqual(['c', 'd']);
  });

  it('counts unread support replies until the learner reads the thread', async () => {
    await send('help');
    const thread = service.ctx.db.get('SELECT id FROM support_threads');
    // Inserted directly, so the reply is there at once and no timer has to be waited for.
    addSupportMessage(service.ctx, thread.id, {
      sender_role: 'support',
      body: 'hi',
      created_at: new Date().toISOString(),
      read: false,
    });
    expect((await api('GET', '/api/support/thread', { token })).body.thread.unread_count).toBe(1);
    // The answer is dropped; the request is made because fetching the messages marks the reply as
    // read.
    await api('GET', '/api/support/messages?limit=200&latest=1', { token });
    expect((await api('GET', '/api/support/thread', { token })).body.thread.unread_count).toBe(0);
  });

  it.each([
    ['an empty body', { body: '  ' }],
    ['a missing body', {}],
    ['a body that is not a text', { body: 3 }],
  ])('refuses %s', async (_, body) => {
    expect((await api('POST', '/api/support/messages', { token, body })).status).toBe(400);
  });

  // Other tests here use a limit of 200, so 201 is the first value too large.
  it.each(['limit=0', 'limit=201', 'after_id=x', 'before_id=-1'])('refuses the query %s', async (q) => {
    expect((await api('GET', `/api/support/messages?${q}`, { token })).status).toBe(400);
  });
});

describe('the support side', () => {
  const messages = async (who = token) =>
    (await api('GET', '/api/support/messages?limit=200&after_id=0', { token: who })).body.messages;

  it('answers each learner message a moment later, unread until read, in that thread only', async () => {
    service.ctx.supportReplyDelayMs = 10;
    await send('one');
    await send('two');
    const unread = async () => (await api('GET', '/api/support/thread', { token })).body.thread.unread_count;
    // Polls the thread and not the messages, since fetching those would reset the count being
    // waited for.
    await vi.waitFor(async () => expect(await unread()).toBe(2));
    const roles = (await messages()).map((m) => m.sender_role);
    // Sorted because a delayed reply may land before or after the second message.
    expect(roles.sort()).toEqual(['support', 'support', 'user', 'user']);
    expect(await unread()).toBe(0);
    const other = await signUp(api);
    expect(await messages(other.token)).toEqual([]);
  });

  it('writes as support and closes the thread under the test hooks, for the caller only', async () => {
    const hook = (body, who = token) => api('POST', '/api/test-hooks/support', { token: who, body });
    const written = await hook({ reply: 'We fixed it', status: 'closed' });
    expect(written.status).toBe(200);
    expect(written.body.thread).toMatchObject({ status: 'closed', unread_count: 1 });
    // No learner message came first, so the hook alone opened this thread.
    expect((await messages()).map((m) => [m.sender_role, m.body])).toEqual([['support', 'We fixed it']]);
    // Sending reopens it.
    await send('thanks');
    expect((await api('GET', '/api/support/thread', { token })).body.thread.status).toBe('open');
    expect((await hook({ status: 'gone' })).status).toBe(400);
    expect((await hook({ reply: 'x' }, 'bogus')).status).toBe(401);
  });
});
