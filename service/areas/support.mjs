// The support chat: one message thread per learner. Reading the newest messages (or newer ones)
// marks the support side's messages as read; sending reopens a closed thread. The support side
// answers each learner message a moment later, as a staff member on duty would; under the test
// hooks a journey can also write as support and close the thread.
import { keepIdsAbove, requireUser, nowIso, testHooksEnabled } from '../auth.mjs';
import { flag } from '../db.mjs';
import { badRequest, optionalString, readJson, requireString } from '../http.mjs';
import { legacyEntries, legacySection } from '../legacy_state.mjs';
import { admitWrite } from '../limits.mjs';

/**
 * Serves both as the page size when none is asked for and as the largest one a client may ask for.
 */
const DEFAULT_LIMIT = 200;
const MAX_BODY = 4000;
/** How long support takes to answer; `ctx.supportReplyDelayMs` changes it. */
const REPLY_DELAY_MS = 1500;
const REPLY_BODY = "Thanks for your message! We've received it and will get back to you here soon.";
const THREAD_STATUSES = new Set(['open', 'closed']);

/**
 * The UNIQUE user_id is what the ON CONFLICT clauses below rely on to keep one thread per learner.
 * Messages are ordered by id, not by created_at, and the index serves that order within a thread.
 */
export const schema = `
  CREATE TABLE IF NOT EXISTS support_threads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL UNIQUE,
    status TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS support_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    thread_id INTEGER NOT NULL,
    sender_role TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS support_messages_thread ON support_messages (thread_id, id);
`;

function threadOf(ctx, userId) {
  return ctx.db.get('SELECT * FROM support_threads WHERE user_id = ?', userId) ?? null;
}

/**
 * Also ends a reply still waiting on its timer, which looks for the thread row before it writes.
 */
export function dropSupport(ctx, userId) {
  const thread = threadOf(ctx, userId);
  if (!thread) return;
  ctx.db.run('DELETE FROM support_messages WHERE thread_id = ?', thread.id);
  ctx.db.run('DELETE FROM support_threads WHERE id = ?', thread.id);
}

/**
 * The status comes from the row passed in, while the counts are read afresh, so a caller that
 * changes the status must load the thread again first.
 */
function summary(ctx, thread) {
  if (!thread) return null;
  // An aggregate without GROUP BY gives one row even for a thread with no messages, so the
  // destructuring holds, with 0 unread and a null time.
  const { unread, last } = ctx.db.get(
    `SELECT count(*) FILTER (WHERE sender_role <> 'user' AND read = 0) AS unread,
       (SELECT created_at FROM support_messages WHERE thread_id = ? ORDER BY id DESC LIMIT 1) AS last
     FROM support_messages WHERE thread_id = ?`,
    thread.id,
    thread.id,
  );
  return { id: thread.id, status: thread.status, unread_count: unread, last_message_at: last ?? null };
}

/** Stores a message of the thread; answers its id. */
export function addSupportMessage(ctx, threadId, message) {
  // A null id lets SQLite assign the next one; the legacy import passes the ids it already has.
  const { lastInsertRowid } = ctx.db.run(
    'INSERT INTO support_messages (id, thread_id, sender_role, body, created_at, read) VALUES (?, ?, ?, ?, ?, ?)',
    message.id ?? null,
    threadId,
    message.sender_role,
    message.body,
    message.created_at,
    flag(message.read),
  );
  return Number(lastInsertRowid);
}

/**
 * Answers a learner message on the support side after the reply delay, unless the thread has
 * gone meanwhile (the account was deleted) or the service has stopped.
 */
function scheduleReply(ctx, threadId) {
  const timer = setTimeout(() => {
    // Must come before the query: on a closed database that would throw inside a timer, where no
    // request handler can catch it.
    if (!ctx.db.sqlite.open) return;
    if (!ctx.db.get('SELECT 1 AS found FROM support_threads WHERE id = ?', threadId)) return;
    addSupportMessage(ctx, threadId, {
      sender_role: 'support',
      body: REPLY_BODY,
      created_at: nowIso(),
      read: false,
    });
  }, ctx.supportReplyDelayMs ?? REPLY_DELAY_MS);
  // Keeps a waiting reply from holding the process open when everything else is done.
  timer.unref();
}

/** The learner's thread, made (open) when there is none yet. */
function ensureThread(ctx, userId) {
  // An existing thread keeps its status, closed included, unlike the insert for a learner's
  // message, which reopens it.
  ctx.db.run(
    `INSERT INTO support_threads (user_id, status) VALUES (?, 'open') ON CONFLICT (user_id) DO NOTHING`,
    userId,
  );
  return threadOf(ctx, userId);
}

const messageJson = (m) => ({ id: m.id, sender_role: m.sender_role, body: m.body, created_at: m.created_at });

/**
 * Answers null when the parameter is absent, so callers can tell that from a 0. A parameter that
 * is present but empty, signed or fractional is a 400. Fifteen digits stay below the largest safe
 * integer, so the conversion is exact.
 */
function optionalInt(query, name, { min, max }) {
  if (!query.has(name)) return null;
  const text = query.get(name);
  if (!/^\d{1,15}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw badRequest(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

export function register(router, ctx) {
  router.get('/api/support/thread', (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    sendJson(res, 200, { thread: summary(ctx, threadOf(ctx, user.id)) });
  });

  router.get('/api/support/messages', (req, res, { query, sendJson }) => {
    const user = requireUser(ctx, req);
    const limit = optionalInt(query, 'limit', { min: 1, max: DEFAULT_LIMIT }) ?? DEFAULT_LIMIT;
    const afterId = optionalInt(query, 'after_id', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const beforeId = optionalInt(query, 'before_id', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const thread = threadOf(ctx, user.id);
    // Reading creates no thread. Assigned ids start at 1, so -1 lets the same queries run for a
    // learner without one and give an empty page.
    const threadId = thread?.id ?? -1;
    let page;
    let hasMore;
    // When both bounds are given, after_id decides the page. The test is against null because 0 is
    // a valid bound.
    if (afterId !== null) {
      page = ctx.db.all(
        'SELECT * FROM support_messages WHERE thread_id = ? AND id > ? ORDER BY id LIMIT ?',
        threadId,
        afterId,
        limit,
      );
      hasMore = false;
    } else {
      // One more than asked tells whether older messages remain.
      const newestFirst = ctx.db.all(
        'SELECT * FROM support_messages WHERE thread_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
        threadId,
        beforeId ?? Number.MAX_SAFE_INTEGER,
        limit + 1,
      );
      hasMore = newestFirst.length > limit;
      // Drops the extra row, which is the oldest, and turns the page oldest first like the other
      // branch. With ids 4 to 9 and a limit of 2, the query gives 9, 8, 7; has_more is true and
      // the page is 8, 9.
      page = newestFirst.slice(0, limit).reverse();
    }
    // Older pages are history; only the newest view counts as having read the thread.
    if (beforeId === null) {
      ctx.db.run(
        "UPDATE support_messages SET read = 1 WHERE thread_id = ? AND sender_role <> 'user'",
        threadId,
      );
    }
    // The summary is counted after the update above, so a newest view already reports 0 unread.
    sendJson(res, 200, { thread: summary(ctx, thread), messages: page.map(messageJson), has_more: hasMore });
  });

  router.post('/api/support/messages', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = requireString(await readJson(req), 'body', { max: MAX_BODY });
    // Comes after the body check, so a malformed message is refused before it gets here, and
    // before the transaction, so a refused write leaves the thread as it was.
    admitWrite(ctx, req, 'support', user.id);
    const message = { sender_role: 'user', body, created_at: nowIso(), read: true };
    // Reopening the thread and storing the message succeed or fail together. The thread is read
    // after the upsert, so its id and open status are right for a new thread and a reopened one
    // alike.
    const thread = ctx.db.transaction(() => {
      ctx.db.run(
        `INSERT INTO support_threads (user_id, status) VALUES (?, 'open')
         ON CONFLICT (user_id) DO UPDATE SET status = 'open'`,
        user.id,
      );
      const stored = threadOf(ctx, user.id);
      message.id = addSupportMessage(ctx, stored.id, message);
      return stored;
    });
    // Scheduled only after the transaction has succeeded, so a message that failed to store gets
    // no answer.
    scheduleReply(ctx, thread.id);
    sendJson(res, 201, { message: messageJson(message), thread: summary(ctx, thread) });
  });

  if (testHooksEnabled()) {
    // Writes as support in the caller's thread and/or sets its status: {"reply": text, "status": "closed"}.
    router.post('/api/test-hooks/support', async (req, res, { sendJson }) => {
      const user = requireUser(ctx, req);
      const body = await readJson(req);
      const reply = optionalString(body, 'reply');
      const status = optionalString(body, 'status');
      if (status !== undefined && !THREAD_STATUSES.has(status))
        throw badRequest('"status" must be "open" or "closed"');
      // A reply here doesn't reopen a closed thread, and with "closed" in the same call the
      // message is stored and the thread ends up closed.
      const thread = ctx.db.transaction(() => {
        const held = ensureThread(ctx, user.id);
        if (reply) {
          addSupportMessage(ctx, held.id, {
            sender_role: 'support',
            body: reply,
            created_at: nowIso(),
            read: false,
          });
        }
        if (status) ctx.db.run('UPDATE support_threads SET status = ? WHERE id = ?', status, held.id);
        // Read again because the row held from before still has the old status.
        return threadOf(ctx, user.id);
      });
      sendJson(res, 200, { thread: summary(ctx, thread) });
    });
  }
}

/**
 * Threads and messages keep their old ids through plain inserts, so a thread id or learner already
 * in the table makes the import fail instead of overwriting.
 */
export function importLegacy(ctx, data) {
  const support = legacySection(data, 'support', {});
  for (const [userId, thread] of legacyEntries(support.threads)) {
    // An entry without a numeric learner key or a whole-number thread id is skipped together with
    // its messages.
    if (!/^\d+$/.test(userId) || !Number.isSafeInteger(thread?.id)) continue;
    ctx.db.run(
      'INSERT INTO support_threads (id, user_id, status) VALUES (?, ?, ?)',
      thread.id,
      Number(userId),
      thread.status ?? 'open',
    );
    for (const m of Array.isArray(thread.messages) ? thread.messages : []) {
      if (typeof m?.body !== 'string' || typeof m.sender_role !== 'string') continue;
      // The spread comes first so that the checked id and the filled-in time win over the raw
      // values.
      addSupportMessage(ctx, thread.id, {
        ...m,
        id: Number.isSafeInteger(m.id) ? m.id : null,
        created_at: m.created_at ?? nowIso(),
      });
    }
  }
  // The counters come from the old state and not from the rows just inserted, whose highest id may
  // lie below one already given out, for instance when entries were skipped.
  keepIdsAbove(ctx, 'support_threads', support.nextThreadId);
  keepIdsAbove(ctx, 'support_messages', support.nextMessageId);
}
