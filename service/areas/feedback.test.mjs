// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { hookedServicePerTest, signUp } from '../test_harness.mjs';

let service;
let api;
let token;
// Has to stay above the beforeEach below, which needs the api of the new service to sign up.
hookedServicePerTest((s) => ({ service, api } = s));
beforeEach(async () => ({ token } = await signUp(api)));

describe('feedback', () => {
  it('accepts feedback with and without a token', async () => {
    const body = { content: ' Works well ', contact: 'me@example.com', app_version: '0.1.0+1|web' };
    expect((await api('POST', '/api/feedback', { token, body })).status).toBe(201);
    expect((await api('POST', '/api/feedback', { body: { content: 'anon' } })).status).toBe(201);
    // Read straight from the database, because the hook route answers only a signed-in caller's
    // rows and would miss the anonymous one. The first text was sent with spaces around it, so
    // this also checks the trimming.
    expect(service.ctx.db.all('SELECT content FROM feedback ORDER BY id').map((f) => f.content)).toEqual([
      'Works well',
      'anon',
    ]);
  });

  // Both cases send a valid token, so the 400 can only come from the content.
  it.each([
    ['a one-character text', { content: 'x' }, 400],
    ['no content', {}, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await api('POST', '/api/feedback', { token, body })).status).toBe(status);
  });

  it("reads back the caller's feedback under the test hooks", async () => {
    const body = { content: 'Great app', app_version: '0.1.0+1|apk-direct' };
    await api('POST', '/api/feedback', { token, body });
    // Sent by a second learner, so that the read below fails if the route stops filtering by user.
    await api('POST', '/api/feedback', { token: (await signUp(api)).token, body: { content: 'other' } });
    expect((await api('GET', '/api/test-hooks/feedback', { token })).body).toEqual({
      feedback: [{ content: 'Great app', contact: null, app_version: '0.1.0+1|apk-direct' }],
    });
    // Sending feedback needs no token, but reading it back does.
    expect((await api('GET', '/api/test-hooks/feedback')).status).toBe(401);
  });

  it('refuses a wrong token instead of treating it as anonymous', async () => {
    expect((await api('POST', '/api/feedback', { token: 'bogus', body: { content: 'hello' } })).status).toBe(
      401,
    );
  });
});
