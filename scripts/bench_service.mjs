// The local service under load, each figure beside a reference measured in the same run:
// - the study record POST at 50 connections: p99 with a small state and with a large one (10,000
//   accounts, 200,000 study records, moved in from an earlier state.json);
// - an article GET against a bare node:http answer of the very same bytes;
// - a learner's progress list (5 rows) as the catalogue grows.
// The service runs in a process of its own, as `npm start` runs it. Asserts nothing.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { digest, hashPassword } from '../service/auth.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 50;
const POSTS = Number(process.env.BENCH_SERVICE_POSTS ?? 6000);
const GETS = Number(process.env.BENCH_SERVICE_GETS ?? 20000);
const LARGE = { accounts: 10_000, records: 200_000 };
const SAMPLE_ARTICLES = [1001, 1002, 1003, 1004, 1005, 1006, 1101, 1102, 1201, 1202, 1301, 1302, 1303];

/** Runs a node script as a child process and answers the address it prints. */
function startChild(args, env = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '', HOST: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /(http:\/\/[\w.:[\]-]+)/.exec(out);
      if (m) resolve({ url: m[1].replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGKILL') });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}: ${out}`)));
  });
}

const startServiceProcess = (dataDir, contentDir) =>
  startChild([
    'service/main.mjs',
    '--port',
    '0',
    '--data',
    dataDir,
    ...(contentDir ? ['--content', contentDir] : []),
  ]);

/** One request on the agent: its status and raw (undecoded) body. */
function send(agent, url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

// The requests of one load run from a few threads, so that the client is not what limits a fast
// server.
const LOAD_THREADS = 4;

/** Sends requests `from` to `to` of a load on `connections` connections; answers their latencies. */
async function loadPart({ urls, options, status, from, to, connections }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = new Float64Array(to - from);
  let next = from;
  const worker = async () => {
    for (let i = next++; i < to; i = next++) {
      const t0 = performance.now();
      const res = await send(agent, urls[i % urls.length], options[i % options.length]);
      latencies[i - from] = performance.now() - t0;
      if (res.status !== status) throw new Error(`${res.status} ${res.body.toString('utf8').slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  agent.destroy();
  return latencies;
}

if (!isMainThread && workerData?.benchLoad) {
  parentPort.postMessage(await loadPart(workerData.benchLoad));
}

/**
 * `total` requests over `connections` keep-alive connections, each answered before the next on
 * its connection; the i-th request goes to urls[i mod n] with options[i mod m]. Answers the
 * latencies' p50 and p99 (ms) and the requests per second.
 */
async function load({ urls, options, total, connections = CONNECTIONS, status }) {
  const threads = connections >= LOAD_THREADS * 4 ? LOAD_THREADS : 1;
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const part = {
        urls,
        options,
        status,
        from: Math.floor((total * t) / threads),
        to: Math.floor((total * (t + 1)) / threads),
        connections: Math.floor(connections / threads) + (t < connections % threads ? 1 : 0),
      };
      if (threads === 1) return loadPart(part);
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL(import.meta.url), { workerData: { benchLoad: part } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const latencies = new Float64Array(total);
  let at = 0;
  for (const part of parts) {
    latencies.set(part, at);
    at += part.length;
  }
  latencies.sort();
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rate: total / seconds };
}

const json = (value, token) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(value),
});

/**
 * A state.json of the earlier service: `accounts` learners (the first 50 with known tokens) and
 * `records` study records spread over them, with their progress.
 */
async function legacyState(accounts, records) {
  const passwordHash = await hashPassword('bench-secret');
  const users = {};
  const emails = {};
  const tokens = {};
  const progress = {};
  const scores = {};
  for (let id = 1; id <= accounts; id++) {
    const email = `bench${id}@example.com`;
    users[id] = { id, name: `Learner ${id}`, email, emailVerified: true, passwordHash, isGuest: false };
    emails[email] = id;
    if (id <= CONNECTIONS)
      tokens[digest(`bench-token-${id}`)] = { userId: id, expiresAt: Date.now() + 86400000 };
    progress[id] = {};
    scores[id] = { byKey: {}, records: [] };
  }
  for (let n = 0; n < records; n++) {
    const userId = (n % accounts) + 1;
    const articleId = SAMPLE_ARTICLES[n % SAMPLE_ARTICLES.length];
    const key = `${articleId}-${n}`;
    const studyTime = new Date(Date.UTC(2024, 0, 1) + n * 1000).toISOString();
    scores[userId].records.push({
      articleId,
      score: 300 + (n % 700),
      studyTime,
      key,
      durationSeconds: 60,
      errorChunks: [1],
      rescuedChunks: [],
      gameplayMode: 'classic',
      ungraded: false,
      receivedAt: studyTime,
    });
    scores[userId].byKey[key] = { articleId, status: 201, reply: { ok: true, article_id: articleId } };
    progress[userId][articleId] = {
      progress: 300 + (n % 700),
      lastStudiedAt: studyTime,
      nextStudyAt: studyTime,
    };
  }
  return { accounts: { nextId: accounts + 1, users, emails }, tokens, progress, scores };
}

async function scorePostP99(accounts, records) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-state-'));
  try {
    writeFileSync(join(dataDir, 'state.json'), JSON.stringify(await legacyState(accounts, records)));
    const service = await startServiceProcess(dataDir);
    try {
      const urls = SAMPLE_ARTICLES.map((id) => `${service.url}/api/scores/store/${id}`);
      const posts = (count, first) =>
        Array.from({ length: count }, (_, i) =>
          json(
            {
              score: 500,
              study_time: new Date().toISOString(),
              idempotency_key: `bench-${first + i}`,
              duration_seconds: 30,
            },
            `bench-token-${(i % CONNECTIONS) + 1}`,
          ),
        );
      await load({ urls, options: posts(500, POSTS), total: 500, status: 201 });
      return await load({ urls, options: posts(POSTS, 0), total: POSTS, status: 201 });
    } finally {
      service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A bare node:http server answering every request with the given status, headers and bytes. */
function startBareServer(reply) {
  const script = `
    const { createServer } = require('node:http');
    const reply = JSON.parse(process.env.BARE_REPLY);
    const body = Buffer.from(reply.body, 'base64');
    createServer((req, res) => { res.writeHead(200, reply.headers); res.end(body); })
      .listen(0, '127.0.0.1', function () { console.log('http://127.0.0.1:' + this.address().port); });`;
  return startChild(['-e', script], { BARE_REPLY: JSON.stringify(reply) });
}

async function articleAgainstBare() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-article-'));
  try {
    const service = await startServiceProcess(dataDir);
    try {
      const agent = new Agent({ keepAlive: true });
      const reg = await send(
        agent,
        `${service.url}/api/app-users/register`,
        json({ email: 'reader@example.com', password: 'bench-secret' }),
      );
      const token = JSON.parse(reg.body.toString('utf8')).token;
      const options = [{ headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' } }];
      const url = `${service.url}/api/articles/show/1001`;
      const sample = await send(agent, url, options[0]);
      agent.destroy();
      const keep = ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control', 'content-length'];
      const headers = Object.fromEntries(
        keep.filter((h) => sample.headers[h]).map((h) => [h, sample.headers[h]]),
      );
      const bare = await startBareServer({ headers, body: sample.body.toString('base64') });
      try {
        // Interleaved halves, so that a noisy neighbour weighs on both alike.
        const half = GETS / 2;
        const runs = { service: [], bare: [] };
        for (let round = 0; round < 2; round++) {
          for (const [name, urls] of [
            ['service', [url]],
            ['bare', [bare.url]],
          ]) {
            await load({ urls, options, total: 1000, status: 200 });
            runs[name].push(await load({ urls, options, total: half, status: 200 }));
          }
        }
        const rate = (list) => list.reduce((sum, r) => sum + r.rate, 0) / list.length;
        return { service: rate(runs.service), bare: rate(runs.bare), bytes: sample.body.length };
      } finally {
        bare.stop();
      }
    } finally {
      service.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A content folder with `count` articles (copies of a sample one), 50 to a book, each book a chain. */
function syntheticContent(count) {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-bench-content-'));
  mkdirSync(join(dir, 'articles'));
  const template = JSON.parse(readFileSync(join(root, 'service/content/articles/1001.json'), 'utf8'));
  const sampleCatalog = JSON.parse(readFileSync(join(root, 'service/content/catalog.json'), 'utf8'));
  const books = [];
  for (let first = 0; first < count; first += 50) {
    const bookId = 1 + books.length;
    const ids = [];
    for (let n = first; n < Math.min(count, first + 50); n++) {
      const id = 100_000 + n;
      const doc = structuredClone(template);
      Object.assign(doc.article, {
        id,
        book_id: bookId,
        title: `篇 ${n}`,
        prerequisite_article_id: n === first ? 0 : id - 1,
      });
      doc.article.images = [];
      writeFileSync(join(dir, 'articles', `${id}.json`), JSON.stringify(doc));
      ids.push(id);
    }
    books.push({ ...sampleCatalog.books[0], id: bookId, name: `书 ${bookId}`, article_ids: ids });
  }
  const collection = { ...sampleCatalog.collections[0], book_ids: books.map((b) => b.id) };
  writeFileSync(
    join(dir, 'catalog.json'),
    JSON.stringify({ version: `bench-${count}`, collections: [collection], books }),
  );
  return { dir, articleIds: books.flatMap((b) => b.article_ids) };
}

const PROGRESS_LEARNERS = 200;

/** A service with a catalogue of `count` articles and learners with 5 studied articles each. */
async function progressService(count) {
  const content = syntheticContent(count);
  const dataDir = mkdtempSync(join(tmpdir(), 'mirelo-bench-progress-'));
  const service = await startServiceProcess(dataDir, content.dir);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const learners = [];
  for (let i = 0; i < PROGRESS_LEARNERS; i++) {
    const reg = await send(
      agent,
      `${service.url}/api/app-users/register`,
      json({ email: `p${i}@example.com`, password: 'bench-secret' }),
    );
    const token = JSON.parse(reg.body.toString('utf8')).token;
    // Five articles from the middle of the catalogue, so that the suggestions follow chains.
    for (let k = 0; k < 5; k++) {
      const articleId = content.articleIds[Math.floor(content.articleIds.length / 2) + k];
      const record = {
        score: 400,
        study_time: new Date().toISOString(),
        idempotency_key: `p${i}-${k}`,
        duration_seconds: 9,
      };
      await send(agent, `${service.url}/api/scores/store/${articleId}`, json(record, token));
    }
    learners.push(token);
  }
  agent.destroy();
  return {
    service,
    learners,
    dispose() {
      service.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(content.dir, { recursive: true, force: true });
    },
  };
}

/**
 * The progress list of learners with 5 rows each, every list made afresh (each learner asked
 * once), for each catalogue size; the sizes take turns, a quarter of the learners at a time.
 */
async function progressListsOver(sizes) {
  const services = [];
  try {
    for (const size of sizes) services.push(await progressService(size));
    const latencies = sizes.map(() => []);
    const quarter = PROGRESS_LEARNERS / 4;
    for (let round = 0; round < 4; round++) {
      for (const [i, { service, learners }] of services.entries()) {
        const options = learners
          .slice(round * quarter, (round + 1) * quarter)
          .map((token) => ({ headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' } }));
        const run = await load({
          urls: [`${service.url}/api/progress/list`],
          options,
          total: options.length,
          connections: 1,
          status: 200,
        });
        latencies[i].push(run.p50);
      }
    }
    return latencies.map((list) => list.sort((a, b) => a - b)[list.length >> 1]);
  } finally {
    for (const s of services) s.dispose();
  }
}

const ms = (v) => `${v.toFixed(2)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

export async function benchService() {
  console.log('\n▶ local service');
  const small = await scorePostP99(CONNECTIONS, 0);
  const large = await scorePostP99(LARGE.accounts, LARGE.records);
  console.log(
    `score POST at ${CONNECTIONS} connections, p99: small state ${ms(small.p99)} (p50 ${ms(small.p50)}, ` +
      `${small.rate.toFixed(0)} req/s); ${LARGE.accounts} accounts and ${LARGE.records} records ` +
      `${ms(large.p99)} (p50 ${ms(large.p50)}, ${large.rate.toFixed(0)} req/s); large/small ` +
      `${ratio(large.p99, small.p99)} (target ≤ 1.5×)`,
  );
  const article = await articleAgainstBare();
  console.log(
    `article GET at ${CONNECTIONS} connections (${article.bytes} bytes, brotli): ${article.service.toFixed(0)} req/s; ` +
      `bare node:http with the same bytes ${article.bare.toFixed(0)} req/s; bare/service ` +
      `${ratio(article.bare, article.service)} (target ≤ 3×)`,
  );
  const sizes = [50, 1000, 4000];
  const lists = await progressListsOver(sizes);
  console.log(
    `progress list of a learner with 5 rows, made afresh, median of 4 rounds' p50: ` +
      sizes.map((size, i) => `${size} articles ${ms(lists[i])}`).join('; ') +
      `; ${sizes.at(-1)}/${sizes[0]} articles ${ratio(lists.at(-1), lists[0])} (target flat)`,
  );
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) await benchService();
