// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { signedInServicePerTest } from '../test_harness.mjs';
import { addSupportMessage } from './support.mjs';

let service;
let api;
let token;
signedInServicePerTest((s) => ({ service, api, token } = s));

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
    expect(res.body.message).toEqual({
      id: 1,
      sender_role: 'user',
      body: 'Hello',
      created_at: expect.any(String),
    });
    const thread = (await api('GET', '/api/support/thread', { token })).body.thread;
    expect(thread).toMatchObject({
      status: 'open',
      unread_count: 0,
      last_message_at: res.body.message.created_at,
    });
  });

  it('pages newest, newer and older messages', async () => {
    for (const text of ['a', 'b', 'c', 'd']) await send(text);
    const latest = await api('GET', '/api/support/messages?limit=2&latest=1', { token });
    expect(latest.body.messages.map((m) => m.body)).toEqual(['c', 'd']);
    expect(latest.body.has_more).toBe(true);
    const older = await api('GET', '/api/support/messages?limit=50&before_id=3', { token });
    expect(older.body).toMatchObject({ has_more: false });
    expect(older.body.messages.map((m) => m.body)).toEqual(['a', 'b']);
    const newer = await api('GET', '/api/support/messages?limit=200&after_id=2', { token });
    expect(newer.body.messages.map((m) => m.body)).toEqual(['c', 'd']);
  });

  it('counts unread support replies until the learner reads the thread', async () => {
    await send('help');
    const thread = service.ctx.db.get('SELECT id FROM support_threads');
    addSupportMessage(service.ctx, thread.id, {
      sender_role: 'support',
      body: 'hi',
      created_at: new Date().toISOString(),
      read: false,
    });
    expect((await api('GET', '/api/support/thread', { token })).body.thread.unread_count).toBe(1);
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

  it.each(['limit=0', 'limit=201', 'after_id=x', 'before_id=-1'])('refuses the query %s', async (q) => {
    expect((await api('GET', `/api/support/messages?${q}`, { token })).status).toBe(400);
  });
});

describe('feedback', () => {
  it('accepts feedback with and without a token', async () => {
    const body = { content: ' Works well ', contact: 'me@example.com', app_version: '0.1.0+1|web' };
    expect((await api('POST', '/api/feedback', { token, body })).status).toBe(201);
    expect((await api('POST', '/api/feedback', { body: { content: 'anon' } })).status).toBe(201);
    expect(service.ctx.db.all('SELECT content FROM feedback ORDER BY id').map((f) => f.content)).toEqual([
      'Works well',
      'anon',
    ]);
  });

  it.each([
    ['a one-character text', { content: 'x' }, 400],
    ['no content', {}, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await api('POST', '/api/feedback', { token, body })).status).toBe(status);
  });

  it('refuses a wrong token instead of treating it as anonymous', async () => {
    expect((await api('POST', '/api/feedback', { token: 'bogus', body: { content: 'hello' } })).status).toBe(
      401,
    );
  });
});
