// @vitest-environment node
// The service as `npm start` runs it, in its own process: what it acknowledged survives a kill.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the tests work from any current folder.
 */
const MAIN = new URL('./main.mjs', import.meta.url).pathname;

/** Starts service/main.mjs on a free port; answers its address and the process. */
function startProcess(dataDir) {
  // Port 0 lets the system choose a free port, so the real one has to be read from the output.
  const child = spawn(process.execPath, [MAIN, '--data', dataDir, '--port', '0'], {
    env: { ...process.env, PORT: '', HOST: '', MIRELO_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output may arrive cut anywhere, so the chunks are gathered and the whole text is searched
    // each time.
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    // Fails the start if the process ends before printing its address. Once the promise is
    // resolved, a later exit changes nothing, so tests may kill the child freely.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

const post = (url, path, body, token) =>
  fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

let dataDir;
let running = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirelo-durable-'));
});

afterEach(() => {
  // Children go first, so none still uses the folder when it is removed.
  for (const child of running) child.kill('SIGKILL');
  running = [];
  rmSync(dataDir, { recursive: true, force: true });
});

describe('acknowledged means stored', () => {
  it('holds all 20 study records it answered 201 to when killed right after the last reply', async () => {
    const first = await startProcess(dataDir);
    running.push(first.child);
    const reg = await post(first.url, '/api/app-users/register', {
      email: 'durable@example.com',
      password: 'secret-pw',
    });
    const { token } = await reg.json();
    const articles = [1001, 1002, 1003, 1004, 1005, 1101, 1102, 1201, 1202, 1301];
    const keys = [];
    for (let i = 0; i < 20; i++) {
      // Twenty records over ten articles: i = 0 and i = 10 both go to 1001, but i is also in the
      // key, so the keys stay distinct.
      const articleId = articles[i % articles.length];
      const key = `${articleId}-${1714552205000 + i}`;
      const res = await post(
        first.url,
        `/api/scores/store/${articleId}`,
        { score: 100 + i, study_time: '2024-05-01T08:30:05Z', idempotency_key: key, duration_seconds: 30 },
        token,
      );
      expect(res.status).toBe(201);
      keys.push(key);
    }
    // SIGKILL cannot be caught, so no shutdown code gets a chance to save anything late.
    first.child.kill('SIGKILL');
    // kill() only sends the signal; waiting for the exit keeps two processes from holding the
    // database at once.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await startProcess(dataDir);
    running.push(second.child);
    const query = articles.map((a) => `article=${a}`).join('&');
    const counts = (await (await fetch(`${second.url}/api/test/scores?${query}`)).json()).counts;
    expect(Object.keys(counts).sort()).toEqual([...keys].sort());
    // A count of 1 for each key rules out records stored twice as well as lost ones.
    expect(Object.values(counts).every((n) => n === 1)).toBe(true);
    // The token was issued by the first process, so this also needs the sign-in to have survived.
    const list = await fetch(`${second.url}/api/progress/list`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Progress has one entry per article, hence 10 and not 20.
    expect((await list.json()).progress_list).toHaveLength(articles.length);
  }, 30_000);
});

describe('stopping', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'])('ends on %s, its address closed', async (signal) => {
    const service = await startProcess(dataDir);
    running.push(service.child);
    expect((await fetch(`${service.url}/api/version`)).status).toBe(200);
    // Listening starts before the signal is sent, so the exit cannot be missed. A process ended by
    // the signal itself reports a null code; 0 means it exited on its own.
    const exited = new Promise((resolve) => service.child.once('exit', (code) => resolve(code)));
    service.child.kill(signal);
    expect(await exited).toBe(0);
    await expect(fetch(`${service.url}/api/version`)).rejects.toThrow();
  });
});
