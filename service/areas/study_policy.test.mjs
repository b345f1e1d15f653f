// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hookedServicePerTest, signUp } from '../test_harness.mjs';
import { DEFAULT_STUDY_POLICY } from './study_policy.mjs';

let api;
// The hooked service is needed because the policy route is registered only while the test hooks
// are on.
hookedServicePerTest((s) => ({ api } = s));

/**
 * Reads the policy from the progress list, where learners get it, so a list kept from before a
 * change would show up here.
 */
const policyOf = async (token) => (await api('GET', '/api/progress/list', { token })).body.study_policy;
const setPolicy = (token, policy) => api('POST', '/api/test-hooks/study-policy', { token, body: { policy } });

describe('study policy', () => {
  it('hands every learner the default policy, and one learner the policy a test set for them', async () => {
    const a = await signUp(api);
    const b = await signUp(api);
    expect(await policyOf(a.token)).toEqual(DEFAULT_STUDY_POLICY);
    const steered = { scoring_version: 1, mode_mix: { trial_entry: true, pool: [] } };
    expect((await setPolicy(a.token, steered)).status).toBe(200);
    // The set policy replaces the default whole and is not merged with it, so just these two keys
    // come back.
    expect(await policyOf(a.token)).toEqual(steered);
    expect(await policyOf(b.token)).toEqual(DEFAULT_STUDY_POLICY);
  });

  it('never answers a kept progress list of an earlier policy, also after going back to the default', async () => {
    const { token } = await signUp(api);
    const first = { scoring_version: 1 };
    await setPolicy(token, first);
    expect(await policyOf(token)).toEqual(first);
    // Null keeps the row and raises its revision, so the three calls give 1, 2 and 3. Were the row
    // deleted instead, the second policy would get revision 1 again, the same as the first.
    await setPolicy(token, null);
    expect(await policyOf(token)).toEqual(DEFAULT_STUDY_POLICY);
    const second = { scoring_version: 2 };
    await setPolicy(token, second);
    expect(await policyOf(token)).toEqual(second);
  });

  // A missing policy is refused and not taken as null, so an empty body can't reset a learner by
  // accident. The bodies are posted directly because their shape is what is tested.
  it.each([[{ policy: 'x' }], [{ policy: [] }], [{}]])('refuses %j', async (body) => {
    const { token } = await signUp(api);
    const res = await api('POST', '/api/test-hooks/study-policy', { token, body });
    expect(res.status).toBe(400);
  });

  it('needs a signed-in learner', async () => {
    expect((await setPolicy(undefined, null)).status).toBe(401);
    expect((await api('GET', '/api/test-hooks/study-records')).status).toBe(401);
  });

  it("lists the caller's own study records with the fields they were stored with", async () => {
    const a = await signUp(api);
    const b = await signUp(api);
    const body = {
      score: 420,
      study_time: '2024-05-01T08:30:05.123',
      idempotency_key: '1001-1714552205123',
      duration_seconds: 31,
      error_chunks: [3, 3, 7],
      gameplay_mode: 'bubblePop',
      ungraded: true,
    };
    expect((await api('POST', '/api/scores/store/1001', { token: a.token, body })).status).toBe(201);
    const mine = (await api('GET', '/api/test-hooks/study-records', { token: a.token })).body.records;
    // The fields are sent in snake case and come back in camel case; the repeated 3 is kept, and
    // the rescued chunks, which were not sent, come back as an empty list.
    expect(mine).toEqual([
      expect.objectContaining({
        articleId: 1001,
        score: 420,
        errorChunks: [3, 3, 7],
        rescuedChunks: [],
        gameplayMode: 'bubblePop',
        ungraded: true,
        durationSeconds: 31,
      }),
    ]);
    expect((await api('GET', '/api/test-hooks/study-records', { token: b.token })).body.records).toEqual([]);
  });
});
