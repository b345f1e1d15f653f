// The origin each reply names (server.json, audio and cover addresses, the identity provider's
// issuer and return address): the one the request was sent to, when its Host header names this
// service, so the app works at whatever address it was opened. A Host naming anything else gets
// the listening address, so no reply can send the app or a sign-in to a foreign host.
import { AsyncLocalStorage } from 'node:async_hooks';
import { networkInterfaces } from 'node:os';

/** Where the public addresses of the service (behind a proxy, a tunnel, a name) are set. */
export const PUBLIC_ORIGINS_ENV = 'MIRELO_PUBLIC_ORIGINS';

const WILDCARDS = new Set(['0.0.0.0', '::']);
// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port; nothing else.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

const asUrlHost = (address) => (address.includes(':') ? `[${address}]` : address);

const interfaces = () => Object.values(networkInterfaces()).flat();

/** The http(s) origins of a comma-separated list; anything else in it is skipped. */
export function parsePublicOrigins(text) {
  const origins = [];
  for (const part of (text ?? '').split(',')) {
    try {
      const url = new URL(part.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.push(url.origin);
    } catch {
      // Not an address: it names nothing the service answers for.
    }
  }
  return [...new Set(origins)];
}

export class Origins {
  /**
   * host: the interface asked for (a wildcard listens on every one); address and port: what the
   * socket is bound to; publicOrigins: further origins the service is reached at.
   */
  constructor({ host, address, port, publicOrigins = [] }) {
    this.port = port;
    this.wildcard = WILDCARDS.has(host) || WILDCARDS.has(address);
    const named = [host, address].map((a) => a.toLowerCase()).filter((a) => !WILDCARDS.has(a));
    this.bound = new Set(['localhost', ...named].map(asUrlHost));
    this.listening = `http://${this.wildcard ? 'localhost' : asUrlHost(address)}:${port}`;
    this.publicByHost = new Map(publicOrigins.map((origin) => [new URL(origin).host, origin]));
    this.scope = new AsyncLocalStorage();
  }

  /** The origin to answer a request with this Host header in. */
  of(hostHeader) {
    const host = typeof hostHeader === 'string' ? hostHeader.trim().toLowerCase() : '';
    const published = this.publicByHost.get(host);
    if (published) return published;
    const m = HOST_HEADER.exec(host);
    if (!m || Number(m[2] ?? 80) !== this.port) return this.listening;
    const name = m[1];
    // Read at each request: an interface may come up or change its address while the service runs.
    const own =
      this.bound.has(name) ||
      (this.wildcard && interfaces().some((net) => asUrlHost(net.address.toLowerCase()) === name));
    return own ? `http://${name}:${this.port}` : this.listening;
  }

  /** Runs a request's handling with its origin as the current one. */
  run(hostHeader, handle) {
    return this.scope.run(this.of(hostHeader), handle);
  }

  /** The origin of the request being handled; the listening one outside a request. */
  get current() {
    return this.scope.getStore() ?? this.listening;
  }

  /** Where a learner can open the app: the listening address, every outside one, the public ones. */
  urls() {
    const outside = this.wildcard
      ? interfaces()
          .filter((net) => !net.internal && net.family === 'IPv4')
          .map((net) => `http://${net.address}:${this.port}`)
      : [];
    const loopback = this.listening.startsWith('http://127.0.0.1:') ? [`http://localhost:${this.port}`] : [];
    return [...new Set([this.listening, ...loopback, ...outside, ...this.publicByHost.values()])];
  }
}
