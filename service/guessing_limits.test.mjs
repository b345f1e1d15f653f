// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttemptLimiter } from './limits.mjs';
import { hookedServicePerTest, lastCode, signUp, verifiedSignUp } from './test_harness.mjs';

describe('AttemptLimiter', () => {
  const limiter = () =>
    new AttemptLimiter({ freeFailures: 2, firstWaitMs: 1000, maxWaitMs: 4000, forgetAfterMs: 60_000 });
  // Every begin needs its settle, because a try left open counts like a failure. fail runs the
  // pair at one moment and never asks waitMs, so a test can add failures even while a wait is
  // running.
  const fail = (l, key, now) => {
    l.begin(key, now);
    l.settle(key, { failed: true, clearOnSuccess: true }, now);
  };

  it('doubles the wait with every failure past the free ones, up to the longest', () => {
    const l = limiter();
    // The wait starts with the failure that reaches freeFailures. With 2 free, the first failure
    // costs nothing and the second, in the loop below, costs 1000 ms.
    fail(l, 'a', 0);
    expect(l.waitMs('a', 0)).toBe(0);
    const waits = [];
    let now = 0;
    for (let i = 0; i < 4; i++) {
      fail(l, 'a', now);
      waits.push(l.waitMs('a', now));
      // Each failure falls exactly when the previous wait ends, at 0, 1000, 3000 and 7000 ms. That
      // stays well inside forgetAfterMs, so the count keeps growing. The fourth wait would double
      // to 8000 but is held at maxWaitMs.
      now += waits.at(-1);
    }
    expect(waits).toEqual([1000, 2000, 4000, 4000]);
  });

  it('counts tries still being checked, so a burst gets no more tries than tries in turn', () => {
    const l = limiter();
    l.begin('a', 0);
    expect(l.waitMs('a', 0)).toBe(0);
    // Nothing has failed yet, but two open tries together reach freeFailures, so a third would
    // have to wait. Settling both as successes takes the wait away again.
    l.begin('a', 0);
    expect(l.waitMs('a', 0)).toBeGreaterThan(0);
    l.settle('a', { failed: false, clearOnSuccess: true }, 0);
    l.settle('a', { failed: false, clearOnSuccess: true }, 0);
    expect(l.waitMs('a', 0)).toBe(0);
  });

  it('forgets a subject after a quiet while, and a success clears only when asked', () => {
    const l = limiter();
    for (let i = 0; i < 3; i++) fail(l, 'a', 0);
    // Three failures at 0 give a wait of 2000 ms, of which 1500 are left at 500.
    expect(l.waitMs('a', 500)).toBe(1500);
    expect(l.waitMs('a', 60_000)).toBe(0);
    fail(l, 'b', 0);
    fail(l, 'b', 0);
    l.begin('b', 0);
    // This success does not clear the count, so the next failure is the third and waits 2000 ms.
    // Had it been cleared, that failure would be the first and cost nothing.
    l.settle('b', { failed: false, clearOnSuccess: false }, 0);
    fail(l, 'b', 0);
    expect(l.waitMs('b', 0)).toBe(2000);
  });
});

let service;
let api;
let clock;
let now;
// The helpers below read service and api when they are called, so they follow whichever service
// the harness handed over last.
hookedServicePerTest((s) => ({ service, api } = s));

beforeEach(() => {
  now = Date.now();
  // The mock reads now at each call, so time stands still until a test moves it. Slow password
  // checks therefore take nothing off a wait, and Retry-After can be compared exactly. Timers and
  // new Date() still follow real time.
  clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
});

// Without this, the next beforeEach would take its start time from the old mock instead of the
// real clock.
afterEach(() => clock.mockRestore());

/**
 * Takes seconds, as Retry-After does, and moves the mocked clock without any real delay.
 */
const wait = (seconds) => {
  now += seconds * 1000;
};

/**
 * A function, because service.url is known only once a service has started.
 */
const oidcBase = () => `${service.url}/oidc/common/v2.0`;
const verifier = 'v'.repeat(43);

/** Posts the local identity provider's sign-in form, from the source given (the default one). */
function providerSignIn(email, password, from) {
  const form = new URLSearchParams({
    client_id: 'orlavine-local',
    redirect_uri: `${service.url}/`,
    response_type: 'code',
    scope: 'openid email',
    state: 's',
    nonce: 'n',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    email,
    password,
    action: 'sign_in',
  });
  // api takes a path, so the service's own address is cut off the front. The redirect is not
  // followed: the 303 itself is the sign that the password was accepted.
  return api('POST', `${oidcBase().slice(service.url.length)}/authorize`, {
    raw: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    redirect: 'manual',
    from,
  });
}

// Each route that checks a password: how to try a wrong and the right one (from the default source
// or the one named), and their statuses.
const PASSWORD_ROUTES = [
  {
    name: 'the e-mail sign-in',
    setup: async () => signUp(api),
    attempt: ({ email }, password, from) =>
      api('POST', '/api/app-users/login', { body: { email, password }, from }),
    refused: 401,
    accepted: 200,
  },
  {
    name: 'the merge by e-mail',
    // Two accounts take part. The spread gives the e-mail and password of the one being guessed
    // at, and me is the signed-in account that asks for the merge. The right password ends in 409
    // here, which still shows that it passed the check, since a wrong one gets 403.
    setup: async () => ({ ...(await signUp(api)), me: await signUp(api) }),
    attempt: ({ email, me }, password, from) =>
      api('POST', '/api/app-users/merge', {
        token: me.token,
        body: { provider: 'email', email, password },
        from,
      }),
    refused: 403,
    accepted: 409,
  },
  {
    name: 'the current password of a password change',
    setup: async () => signUp(api),
    // The guess goes into current_password. The password field is the new one and stays the same
    // in every try.
    attempt: ({ token }, password, from) =>
      api('POST', '/api/app-users/me', {
        token,
        body: { name: 'Mei', password: 'secret-pw', current_password: password },
        from,
      }),
    refused: 403,
    accepted: 200,
  },
  {
    name: "the identity provider's sign-in form",
    setup: async () => {
      // This first sign-in settles the password of the address: afterwards another password gets
      // 401, while this one still gets 303.
      expect((await providerSignIn('ms@example.com', 'secret-pw')).status).toBe(303);
      return { password: 'secret-pw' };
    },
    attempt: (_, password, from) => providerSignIn('ms@example.com', password, from),
    refused: 401,
    accepted: 303,
  },
];

/**
 * A missing header gives null, which Number turns into 0, so it fails every comparison made with
 * it here.
 */
const retryAfter = (res) => Number(res.headers.get('retry-after'));

describe.each(PASSWORD_ROUTES)('guessing at $name', ({ setup, attempt, refused, accepted }) => {
  it('refuses every try after five wrong ones, the right one too, until the wait is over', async () => {
    const subject = await setup();
    // The fifth wrong try is still checked and refused in the ordinary way; it is the one that
    // starts the wait.
    for (let i = 0; i < 5; i++) expect((await attempt(subject, `wrong-${i}`)).status).toBe(refused);
    const locked = await attempt(subject, subject.password);
    expect(locked.status).toBe(429);
    expect(retryAfter(locked)).toBe(30);
    wait(29);
    // With one second left the right password is still turned away. It passes at exactly 30 s,
    // which also shows that the two tries answered 429 did not prolong the wait.
    expect((await attempt(subject, subject.password)).status).toBe(429);
    wait(1);
    expect((await attempt(subject, subject.password)).status).toBe(accepted);
  });

  it('waits twice as long after each further wrong try', async () => {
    const subject = await setup();
    for (let i = 0; i < 5; i++) await attempt(subject, 'wrong');
    wait(30);
    // Once the 30 s are over a try is checked again. This sixth failure doubles the wait to 60 s,
    // so the count outlives the wait it caused.
    expect((await attempt(subject, 'wrong')).status).toBe(refused);
    expect(retryAfter(await attempt(subject, subject.password))).toBe(60);
  });

  it('starts afresh after the right password', async () => {
    const subject = await setup();
    for (let i = 0; i < 4; i++) await attempt(subject, 'wrong');
    expect((await attempt(subject, subject.password)).status).toBe(accepted);
    // If the four earlier failures still counted, the first wrong try here would be the fifth and
    // the second would get 429. All five being checked shows that the success cleared them.
    for (let i = 0; i < 5; i++) expect((await attempt(subject, 'wrong')).status).toBe(refused);
  });

  it('lets the right password in from a source that has not failed, while the one that did waits', async () => {
    const subject = await setup();
    for (let i = 0; i < 5; i++) await attempt(subject, 'wrong');
    expect((await attempt(subject, subject.password)).status).toBe(429);
    // Failures are counted for the subject and source together, so a second source still gets its
    // guess checked while the first one waits.
    expect((await attempt(subject, 'wrong', '127.0.0.2')).status).toBe(refused);
    expect((await attempt(subject, subject.password, '127.0.0.3')).status).toBe(accepted);
    expect((await attempt(subject, subject.password)).status).toBe(429);
  });

  it('gives a burst sent at once no more tries than tries sent in turn', async () => {
    const subject = await setup();
    // All twelve are sent before any answer is awaited, so tries still being checked must count
    // too. At most 5 may be checked, which leaves at least 12 - 5 = 7 answered with 429.
    const statuses = (await Promise.all(Array.from({ length: 12 }, () => attempt(subject, 'wrong')))).map(
      (r) => r.status,
    );
    expect(statuses.filter((s) => s === refused).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(7);
  });
});

const login = (email, password, from) =>
  api('POST', '/api/app-users/login', { body: { email, password }, from });

// Each of these checks a hundred passwords or so, which takes a while on a busy machine.
describe('guessing from many sources or at many subjects', { timeout: 60_000 }, () => {
  it('closes an account to every source only after a hundred wrong tries from many', async () => {
    const account = await signUp(api);
    const wrongFrom = async (sources) => {
      // Five is the most one source can try before its own wait begins, so every answer is still
      // 401 and the failures add up on the account alone.
      for (const source of sources)
        for (let i = 0; i < 5; i++) expect((await login(account.email, 'wrong', source)).status).toBe(401);
    };
    const sources = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    await wrongFrom(sources.slice(0, 19));
    // After 19 × 5 = 95 failures a new source can still sign in. This success must not clear the
    // account's count, or the five failures that follow could not bring it to 100.
    expect((await login(account.email, account.password, '127.0.2.1')).status).toBe(200);
    await wrongFrom(sources.slice(19));
    // This source has not failed before, so the 429 comes from the account's own count.
    const closed = await login(account.email, account.password, '127.0.2.2');
    expect(closed.status).toBe(429);
    expect(retryAfter(closed)).toBe(30);
  });

  it('holds back a source spraying many accounts, but not the right password of one it never tried', async () => {
    const account = await signUp(api);
    // One try per address keeps each address far below five failures, so what fills up is the
    // count of the source across addresses. The 30th try is still checked; the 31st is held.
    for (let i = 0; i < 30; i++) expect((await login(`nobody-${i}@example.com`, 'guess')).status).toBe(401);
    const held = await login('nobody-30@example.com', 'guess');
    expect(held.status).toBe(429);
    expect(held.body).toMatchObject({ error: 'too_many_attempts', retry_after: 30 });
    // An address it failed at is not even checked while it waits; elsewhere it counts as one try.
    expect((await login('nobody-0@example.com', 'guess', '127.0.0.2')).status).toBe(401);
    expect((await login('nobody-0@example.com', 'guess')).status).toBe(429);
    // Sent from the same held source. It passes because that source has no failure at this
    // account.
    const owner = await login(account.email, account.password);
    expect(owner.status).toBe(200);
    expect(owner.body.token).toEqual(expect.any(String));
  });
});

describe('guessing at a reset code', () => {
  it.each([
    ['a verified address', true],
    ['an address without an account', false],
  ])('answers %s alike: five wrong codes, then 429 for the hour', async (_, registered) => {
    // Both rows go through the same assertions, because any difference in the answers would reveal
    // which addresses have an account.
    const email = registered ? (await verifiedSignUp(api)).email : 'ghost@example.com';
    await api('POST', '/api/app-users/forgot-password', { body: { email } });
    const body = { email, code: '000000', password: 'fresh-pw' };
    for (let i = 0; i < 5; i++) {
      const res = await api('POST', '/api/app-users/reset-password', { body });
      expect(res.status).toBe(400);
      expect(res.body.error).toBe('invalid_code');
    }
    const locked = await api('POST', '/api/app-users/reset-password', { body });
    expect(locked.status).toBe(429);
    expect(retryAfter(locked)).toBe(3600);
    // After the hour a wrong code gets 400 again, so codes are being checked once more.
    wait(3600);
    expect((await api('POST', '/api/app-users/reset-password', { body })).status).toBe(400);
  });
});

describe('wrong codes of one subject', () => {
  const reset = (email, code, from) =>
    api('POST', '/api/app-users/reset-password', { body: { email, code, password: 'fresh-pw' }, from });

  it("close no other learner's verification or reset code", async () => {
    const learner = await verifiedSignUp(api);
    const newcomer = await signUp(api);
    // The remainders by 2 and 3 pair two addresses with three sources, so the six tries are six
    // different pairs. Six is more than the five allowed to one subject, so a count shared between
    // subjects would lock the learners below.
    for (let i = 0; i < 6; i++) await reset(`ghost-${i % 2}@example.com`, '000000', `127.0.0.${1 + (i % 3)}`);
    const verify = await api('POST', '/api/app-users/verify-email', {
      token: newcomer.token,
      body: { email: newcomer.email, code: await lastCode(api, newcomer.email, 'verify') },
    });
    expect(verify.status).toBe(200);
    expect(verify.body.user.email_verified).toBe(true);
    await api('POST', '/api/app-users/forgot-password', { body: { email: learner.email } });
    expect((await reset(learner.email, await lastCode(api, learner.email, 'reset'))).status).toBe(200);
  });

  it("from a stranger's source leave the owner's right reset code working elsewhere", async () => {
    const learner = await verifiedSignUp(api);
    await api('POST', '/api/app-users/forgot-password', { body: { email: learner.email } });
    for (let i = 0; i < 5; i++) expect((await reset(learner.email, '000000', '127.0.0.9')).status).toBe(400);
    const code = await lastCode(api, learner.email, 'reset');
    // The refused try does not use up the code: the same code works from another source on the
    // next line.
    expect((await reset(learner.email, code, '127.0.0.9')).status).toBe(429);
    expect((await reset(learner.email, code)).status).toBe(200);
  });
});

// The two routes that send a code, each with the subject it is limited by.
const SEND_ROUTES = [
  {
    name: 'the reset code of a verified address',
    setup: async () => (await verifiedSignUp(api)).email,
    send: (email) => api('POST', '/api/app-users/forgot-password', { body: { email } }),
    mailed: 'reset',
  },
  {
    name: 'the reset code of an address without an account',
    setup: async () => 'ghost@example.com',
    send: (email) => api('POST', '/api/app-users/forgot-password', { body: { email } }),
    mailed: null,
  },
  {
    name: 'the verification code',
    setup: () => signUp(api),
    send: ({ token, email }) => api('POST', '/api/app-users/resend-verification', { token, body: { email } }),
    mailed: 'verify',
  },
];

describe.each(SEND_ROUTES)('sending $name', ({ setup, send, mailed }) => {
  it('sends at most three codes an hour, none within 90 s of the one before', async () => {
    const subject = await setup();
    // Subjects differ by route: the reset routes use a bare address, the verification route a
    // whole account, whose token it needs.
    const email = typeof subject === 'string' ? subject : subject.email;
    const mail = async () =>
      (await api('GET', `/api/test-hooks/mail?email=${encodeURIComponent(email)}`)).body.messages.filter(
        (m) => m.kind === mailed,
      ).length;
    // Sign-up already mails a verification code, so the messages from setup are counted first and
    // subtracted at the end.
    const before = await mail();
    const statuses = [];
    const waits = [];
    const step = async (seconds) => {
      wait(seconds);
      const res = await send(subject);
      statuses.push(res.status);
      waits.push(res.status === 429 ? retryAfter(res) : null);
    };
    // The steps fall at 0, 10, 90, 180, 270 and 3600 s. At 10 s, 80 of the 90 are left; at 90 and
    // 180 s the pause is just over. At 270 s three codes have gone out, so the wait lasts until
    // the first is an hour old, 3330 s later. The code mailed at sign-up does not hold back the
    // first step.
    await step(0);
    await step(10);
    await step(80);
    await step(90);
    await step(90);
    await step(3600 - 270);
    expect(statuses).toEqual([200, 429, 200, 200, 429, 200]);
    expect(waits).toEqual([null, 80, null, null, 3600 - 270, null]);
    // Four steps were answered 200. An address without an account gets the same answers but no
    // mail, and its null kind matches no message.
    expect((await mail()) - before).toBe(mailed === null ? 0 : 4);
  });
});
