// The support chat: one message thread per learner. Reading the newest messages (or newer ones)
// marks the support side's messages as read; sending reopens a closed thread.
import { requireUser, nowIso } from '../auth.mjs';
import { badRequest, readJson, requireString } from '../http.mjs';

const DEFAULT_LIMIT = 200;
const MAX_BODY = 4000;

function supportOf(ctx) {
  return ctx.state.section('support', () => ({ nextThreadId: 1, nextMessageId: 1, threads: {} }));
}

export function dropSupport(ctx, userId) {
  delete supportOf(ctx).threads[userId];
  ctx.state.save();
}

function summary(thread) {
  if (!thread) return null;
  return {
    id: thread.id,
    status: thread.status,
    unread_count: thread.messages.filter((m) => m.sender_role !== 'user' && !m.read).length,
    last_message_at: thread.messages.at(-1)?.created_at ?? null,
  };
}

const messageJson = (m) => ({ id: m.id, sender_role: m.sender_role, body: m.body, created_at: m.created_at });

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
    sendJson(res, 200, { thread: summary(supportOf(ctx).threads[user.id]) });
  });

  router.get('/api/support/messages', (req, res, { query, sendJson }) => {
    const user = requireUser(ctx, req);
    const limit = optionalInt(query, 'limit', { min: 1, max: DEFAULT_LIMIT }) ?? DEFAULT_LIMIT;
    const afterId = optionalInt(query, 'after_id', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const beforeId = optionalInt(query, 'before_id', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const thread = supportOf(ctx).threads[user.id];
    const all = thread?.messages ?? [];
    let page;
    let hasMore;
    if (afterId !== null) {
      page = all.filter((m) => m.id > afterId).slice(0, limit);
      hasMore = false;
    } else {
      const older = beforeId === null ? all : all.filter((m) => m.id < beforeId);
      page = older.slice(-limit);
      hasMore = older.length > page.length;
    }
    // Older pages are history; only the newest view counts as having read the thread.
    if (beforeId === null) {
      for (const m of all) if (m.sender_role !== 'user') m.read = true;
      ctx.state.save();
    }
    sendJson(res, 200, { thread: summary(thread), messages: page.map(messageJson), has_more: hasMore });
  });

  router.post('/api/support/messages', async (req, res, { sendJson }) => {
    const user = requireUser(ctx, req);
    const body = requireString(await readJson(req), 'body', { max: MAX_BODY });
    const support = supportOf(ctx);
    const thread = (support.threads[user.id] ??= {
      id: support.nextThreadId++,
      status: 'open',
      messages: [],
    });
    thread.status = 'open';
    const message = {
      id: support.nextMessageId++,
      sender_role: 'user',
      body,
      created_at: nowIso(),
      read: true,
    };
    thread.messages.push(message);
    ctx.state.save();
    sendJson(res, 201, { message: messageJson(message), thread: summary(thread) });
  });
}
