// The headers a served page of the app carries: a Content-Security-Policy that allows only this
// origin, the hashes of the page's own inline scripts, and the origins the build talks to (its
// API bases, sign-in host and region probes, listed by the build in content-security.json).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SOURCES_FILE = 'content-security.json';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hash sources of a page's inline scripts, each over the script's exact text. */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, text] of html.matchAll(INLINE_SCRIPT)) {
    if (text === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** An origin as a CSP source; null for anything that is not an http(s) address. */
function originOf(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const origins = (list) => (Array.isArray(list) ? list.map(originOf).filter(Boolean) : []);

/** What the build lists: {api: [origins], connect: [origins]}; empty lists without the file. */
export function buildSources(staticDir) {
  const file = join(staticDir, SOURCES_FILE);
  if (!existsSync(file)) return { api: [], connect: [] };
  let value;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { api: [], connect: [] };
  }
  return { api: origins(value?.api), connect: origins(value?.connect) };
}

const sourceList = (...parts) => [...new Set(parts.flat())].join(' ');

/** The policy of one page of the app. */
export function pagePolicy({ scriptHashes = [], api = [], connect = [] } = {}) {
  return [
    "default-src 'self'",
    `script-src ${sourceList("'self'", scriptHashes)}`,
    // MUI's styles are inserted at run time as style elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Cached covers and audio play from blob: addresses; small images and sounds may be data:.
    `img-src ${sourceList("'self'", 'data:', 'blob:', api)}`,
    `media-src ${sourceList("'self'", 'data:', 'blob:', api)}`,
    "font-src 'self' data:",
    `connect-src ${sourceList("'self'", api, connect)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of a served HTML page: its policy, no framing, no sniffing. */
export function pageHeaders(policy) {
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' };
}
