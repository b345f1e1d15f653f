// Test-only misbehaviour of the audio files, so the app's resumable download can be tried
// against a service that ignores Range, answers a wrong Content-Range, stalls, cuts a body
// short, sends a head that is not MP4, or answers 404 or 503. None of it exists unless the
// service runs with MIRELO_TEST_HOOKS=1: `npm start` always serves the files as they are.
import { readFileSync } from 'node:fs';
import { testHooksEnabled } from '../auth.mjs';
import { badRequest } from '../http.mjs';

export const FAULT_HEADER = 'x-test-audio-fault';
const FAULTS = new Set([
  'ignore-range',
  'wrong-range',
  'total-star',
  'short',
  'drop',
  'stall',
  'not-mp4',
  'status-404',
  'status-410',
  'status-503',
  'none',
]);

/** File name → faults to apply to its next requests, one each, oldest first. */
const queues = new Map();
const counts = new Map();

/** How many requests each file received since the last reset (test hooks only). */
export function requestCount(name) {
  return counts.get(name) ?? 0;
}

function nextFault(req, name) {
  const queued = queues.get(name);
  if (queued && queued.length > 0) return queued.shift();
  const header = req.headers[FAULT_HEADER];
  return typeof header === 'string' && FAULTS.has(header) ? header : null;
}

function parseStart(header) {
  const m = typeof header === 'string' ? /^bytes=(\d+)-/.exec(header.trim()) : null;
  return m ? Number(m[1]) : 0;
}

/**
 * Answers the request with a fault when one applies and answers true; false lets the route
 * serve the file normally.
 */
export function applyAudioFault(req, res, name, file) {
  if (!testHooksEnabled()) return false;
  counts.set(name, (counts.get(name) ?? 0) + 1);
  const fault = nextFault(req, name);
  if (!fault || fault === 'none' || !file) return false;
  const bytes = readFileSync(file);
  const size = bytes.length;
  const start = Math.min(parseStart(req.headers.range), size);
  const type = { 'Content-Type': 'audio/mp4', 'Accept-Ranges': 'bytes' };
  switch (fault) {
    case 'ignore-range':
      res.writeHead(200, { ...type, 'Content-Length': size });
      res.end(bytes);
      return true;
    case 'wrong-range': {
      const wrong = start === 0 ? 1 : 0;
      res.writeHead(206, {
        ...type,
        'Content-Range': `bytes ${wrong}-${size - 1}/${size}`,
        'Content-Length': size - wrong,
      });
      res.end(bytes.subarray(wrong));
      return true;
    }
    case 'total-star':
      res.writeHead(206, {
        ...type,
        'Content-Range': `bytes ${start}-${size - 1}/*`,
        'Content-Length': size - start,
      });
      res.end(bytes.subarray(start));
      return true;
    case 'short': {
      const end = start + Math.max(1, Math.floor((size - start) / 2));
      res.writeHead(206, {
        ...type,
        'Content-Range': `bytes ${start}-${end - 1}/${size}`,
        'Content-Length': end - start,
      });
      res.end(bytes.subarray(start, end));
      return true;
    }
    case 'drop': {
      const end = start + Math.max(1, Math.floor((size - start) / 2));
      res.writeHead(206, {
        ...type,
        'Content-Range': `bytes ${start}-${size - 1}/${size}`,
        'Content-Length': size - start,
      });
      res.write(bytes.subarray(start, end), () => res.destroy());
      return true;
    }
    case 'stall': {
      const end = start + Math.max(1, Math.floor((size - start) / 2));
      res.writeHead(206, {
        ...type,
        'Content-Range': `bytes ${start}-${size - 1}/${size}`,
        'Content-Length': size - start,
      });
      res.write(bytes.subarray(start, end));
      // The rest never comes; the connection stays open until the client gives up.
      return true;
    }
    case 'not-mp4': {
      const body = Buffer.from(bytes);
      body.write('RIFFWAVE', 0, 'latin1');
      res.writeHead(200, { ...type, 'Content-Length': size });
      res.end(body);
      return true;
    }
    default: {
      const status = Number(fault.slice('status-'.length));
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'test_fault', message: `Test fault ${status}` }));
      return true;
    }
  }
}

export function register(router) {
  if (!testHooksEnabled()) return;
  // Queues faults for a file's next requests: {"file": "a1001_s1.m4a", "faults": ["short", "none"]}.
  router.post('/api/test-hooks/audio-faults', async (req, res, { sendJson }) => {
    const chunks = [];
    for await (const chunk of req) chunks.push(chunk);
    let body;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      throw badRequest('Body is not JSON');
    }
    const { file, faults } = body ?? {};
    if (typeof file !== 'string' || !Array.isArray(faults) || !faults.every((f) => FAULTS.has(f)))
      throw badRequest('Expected {"file": name, "faults": [fault, …]}');
    queues.set(file, [...faults]);
    counts.set(file, 0);
    sendJson(res, 200, { file, faults });
  });
}
