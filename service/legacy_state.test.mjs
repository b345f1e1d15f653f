// @vitest-environment node
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digest, hashPassword } from './auth.mjs';
import { startTestService } from './test_harness.mjs';

let dataDir;

beforeEach(() => {
  // A new folder for each test, so neither a state file nor the mark of a finished import carries
  // over.
  dataDir = mkdtempSync(join(tmpdir(), 'mirelo-legacy-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The state holds just the digest of this token, as a key; requests send the token itself.
 */
const TOKEN = 'old-token-of-mei';

/** A state.json as the earlier service wrote it: one learner with a little of everything. */
async function legacyState() {
  // Ids used as keys become strings once this is written as JSON. The sections agree with each
  // other: the balance of 2 equals the last balance_after, nextId follows user 7, and the e-mail
  // index is in lower case although the account's address is not. The token expires a day from
  // now, so it is still valid when the service reads it.
  return {
    accounts: {
      nextId: 8,
      users: {
        7: {
          id: 7,
          name: 'Mei',
          email: 'Mei@example.com',
          emailVerified: true,
          passwordHash: await hashPassword('old-secret'),
          isGuest: false,
          createdAt: '2024-04-01T00:00:00.000Z',
          purgeAt: null,
        },
      },
      emails: { 'mei@example.com': 7 },
    },
    tokens: { [digest(TOKEN)]: { userId: 7, expiresAt: Date.now() + 86400000 } },
    progress: {
      7: {
        1101: {
          progress: 650,
          lastStudiedAt: '2024-05-01T08:00:00.000Z',
          nextStudyAt: '2024-05-08T08:00:00.000Z',
          bookId: 102,
          title: '人之初',
          milestones: [300, 600],
        },
      },
    },
    scores: {
      7: {
        byKey: { '1101-1': { articleId: 1101, status: 201, reply: { ok: true, progress: 650 } } },
        records: [
          {
            articleId: 1101,
            score: 650,
            studyTime: '2024-05-01T08:00:00.000Z',
            key: '1101-1',
            durationSeconds: 30,
            errorChunks: [],
            rescuedChunks: [],
            gameplayMode: null,
            ungraded: false,
            receivedAt: '2024-05-01T08:00:01.000Z',
          },
        ],
      },
    },
    stars: {
      nextTransactionId: 3,
      wallets: {
        7: {
          balance: 2,
          streakDays: 0,
          lastCheckinDay: null,
          transactions: [
            {
              id: 1,
              delta: 1,
              balance_after: 1,
              reason: 'recite_milestone',
              created_at: '2024-05-01T08:00:01Z',
            },
            {
              id: 2,
              delta: 1,
              balance_after: 2,
              reason: 'recite_milestone',
              created_at: '2024-05-01T08:00:01Z',
            },
          ],
        },
      },
    },
    support: {
      nextThreadId: 2,
      nextMessageId: 2,
      threads: {
        7: {
          id: 1,
          status: 'open',
          messages: [
            { id: 1, sender_role: 'user', body: 'Hello', created_at: '2024-05-02T00:00:00Z', read: true },
          ],
        },
      },
    },
    image_votes: { 7: { 1001: 10012 } },
  };
}

/**
 * Signs in with the old token, so every call through it also shows that the tokens were moved.
 */
const get = (service, path) => service.api('GET', path, { token: TOKEN });

describe('an earlier state.json', () => {
  it('is moved into the database once, and the service answers from it', async () => {
    // The import happens while the service starts, so the file has to be there before.
    writeFileSync(join(dataDir, 'state.json'), JSON.stringify(await legacyState()));
    const first = await startTestService({ dataDir });
    try {
      expect(existsSync(join(dataDir, 'state.json'))).toBe(false);
      expect(existsSync(join(dataDir, 'state.json.imported'))).toBe(true);
      expect((await get(first, '/api/app-users/me')).body.user).toMatchObject({ id: 7, name: 'Mei' });
      const login = await first.api('POST', '/api/app-users/login', {
        body: { email: 'mei@example.com', password: 'old-secret' },
      });
      expect(login.status).toBe(200);
      expect((await get(first, '/api/progress/list')).body.progress_list).toMatchObject([
        { article_id: 1101, progress: 650 },
      ]);
      const stars = (await get(first, '/api/stars')).body;
      expect(stars.stars.balance).toBe(2);
      // The reply lists the newest transaction first, the reverse of the order in the file.
      expect(stars.transactions.map((t) => t.id)).toEqual([2, 1]);
      expect((await get(first, '/api/support/messages')).body.messages.map((m) => m.body)).toEqual(['Hello']);
      const show = (await get(first, '/api/articles/show/1001')).body.article;
      expect(show.my_voted_image_id).toBe(10012);
      // The key "1101-1" was already used in the old state, so the moved reply is repeated and the
      // score of 1 sent here is not taken as a new recitation. The header marks the answer as a
      // replay.
      const replay = await first.api('POST', '/api/scores/store/1101', {
        token: TOKEN,
        body: {
          score: 1,
          study_time: '2024-05-01T08:00:00Z',
          idempotency_key: '1101-1',
          duration_seconds: 1,
        },
      });
      expect(replay.headers.get('idempotent-replay')).toBe('true');
      // New ids follow the old ones.
      const fresh = await first.api('POST', '/api/app-users/register', {
        body: { email: 'new@example.com', password: 'secret-pw' },
      });
      // The old state's nextId was 8. Starting again from 1 would in time reach id 7, which
      // belongs to Mei.
      expect(fresh.body.user.id).toBe(8);
    } finally {
      await first.close();
    }

    // The same file is put back beside the database of the first run, which has been closed. The
    // mark set by the first import makes importLegacyState skip the data and just rename the file.
    writeFileSync(join(dataDir, 'state.json'), JSON.stringify(await legacyState()));
    const second = await startTestService({ dataDir });
    try {
      // A second file is not imported over the database again.
      expect((await get(second, '/api/stars')).body.transactions).toHaveLength(2);
    } finally {
      await second.close();
    }
  });

  it('is left in place when it cannot be read', async () => {
    // Cut off in the middle, so JSON.parse throws and importLegacyState answers "unreadable"
    // before it reaches the rename. The service must start all the same, and the file stays for
    // someone to look at.
    writeFileSync(join(dataDir, 'state.json'), '{"accounts": ');
    const service = await startTestService({ dataDir });
    await service.close();
    expect(existsSync(join(dataDir, 'state.json'))).toBe(true);
  });
});
