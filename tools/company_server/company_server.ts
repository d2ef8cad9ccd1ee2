import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign as signBytes,
  type KeyObject,
} from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';

import { standardRoutes, type RouteModule } from './routes';

const sockets = new WeakMap<Server, Set<Socket>>();

/** Listens on a free port of 127.0.0.1, keeping every raw socket so that `close` can end them all. */
export async function listenTracked(server: Server, port = 0): Promise<void> {
  const open = new Set<Socket>();
  sockets.set(server, open);
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

/** The server's identity as the phone pins it. */
export interface ServerIdentity {
  backendId: string;
  /** Base64 of the raw 32-byte Ed25519 public key. */
  publicKey: string;
}

/** One request as it arrived. */
export interface LoggedRequest {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  /** Path without the query. */
  pathname: string;
  query: { [name: string]: string };
  /** Names in lower case; repeated headers joined with ", ". */
  headers: { [name: string]: string };
  body: Uint8Array;
  /** The parsed body when it is JSON (a JSON content type and text that parses); otherwise absent. */
  json?: unknown;
}

export interface RouteRequest extends LoggedRequest {
  /** The pattern's ":name" segments, decoded. */
  params: { [name: string]: string };
}

export interface Reply {
  status: number;
  headers?: { [name: string]: string };
  /** A raw body: bytes as they are, text as UTF-8. */
  body?: Uint8Array | string;
  /** A JSON body, sent as application/json unless `headers` name a type. `null` is sent as "null". */
  json?: unknown;
}

export type RouteHandler = (request: RouteRequest) => Reply | Promise<Reply>;

/** A reply queued by a test; it is used once, before any route, by the first request it matches. */
export interface ScriptedReply extends Reply {
  /** Match only this method. */
  method?: string;
  /** Match only this path: compared with the query when it has one, else without. */
  path?: string;
  /** Wait this long before sending the status line and headers. */
  headDelayMs?: number;
  /** Send the body in these chunks, each after its delay (instead of `body` / `json`). */
  trickle?: readonly { delayMs: number; bytes: Uint8Array | string }[];
  /** Destroy the socket: before anything is sent, or after the head and half of the body. */
  drop?: 'before-head' | 'mid-body';
}

export interface CompanyServerOptions {
  backendId?: string;
  /** Route modules installed after the standard ones. */
  routes?: readonly RouteModule[];
  /** The port of 127.0.0.1 to listen on; a free one when absent. */
  port?: number;
  /** A certificate kept from an earlier run (PEM); a new one is made when absent. */
  tls?: TlsPair;
  /** The Ed25519 identity kept from an earlier run (PKCS #8 PEM); a new one is made when absent. */
  identityKey?: string;
  /** Answers a request that no route takes (static files of the demo company); absent: the HTML 404. */
  fallback?: (request: LoggedRequest) => Reply | null | Promise<Reply | null>;
  /** Called after each request was answered. */
  onAnswered?: (request: LoggedRequest) => void;
}

/** A private key and its self-signed certificate, both PEM. */
export interface TlsPair {
  key: string;
  cert: string;
}

/**
 * A certificate for 127.0.0.1 with a subject of its own, so that a test can trust two servers at once (TLS
 * finds the issuer by name).
 */
export async function makeCertificate(): Promise<TlsPair> {
  const subject = [
    { name: 'commonName', value: '127.0.0.1' },
    { name: 'organizationName', value: `stand-in ${randomBytes(6).toString('hex')}` },
  ];
  const pems = await generate(subject, {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** A new Ed25519 server identity key (PKCS #8 PEM). */
export function makeIdentityKey(): string {
  return generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
}

interface Route {
  method: string;
  segments: readonly string[];
  handler: RouteHandler;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, X-Ploverin-Device, Content-Type',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};

/** The stand-in company server: HTTPS on 127.0.0.1 with a certificate and an Ed25519 identity made per run. */
export class CompanyServer {
  /** Every request, in arrival order (CORS preflights included). */
  readonly requests: LoggedRequest[] = [];
  /** Failures thrown by route handlers (each was answered 500). */
  readonly failures: unknown[] = [];
  readonly identity: ServerIdentity;
  private readonly routes: Route[] = [];
  private readonly scripts: ScriptedReply[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The listeners of further addresses (`addAddress`). */
  private readonly extra: Server[] = [];
  private tls: TlsPair | null = null;
  private fallback: CompanyServerOptions['fallback'] | null = null;
  private onAnswered: CompanyServerOptions['onAnswered'] | null = null;

  private constructor(
    private readonly server: Server,
    readonly url: string,
    /** PEM of the self-signed certificate; give it to the HTTP adapter as `ca`. */
    readonly ca: string,
    private readonly privateKey: KeyObject,
    publicKey: KeyObject,
    backendId: string,
  ) {
    const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x as string, 'base64url');
    this.identity = { backendId, publicKey: raw.toString('base64') };
  }

  static async start(options: CompanyServerOptions = {}): Promise<CompanyServer> {
    const tls = options.tls ?? (await makeCertificate());
    const privateKey =
      options.identityKey != null ? createPrivateKey(options.identityKey) : generateKeyPairSync('ed25519').privateKey;
    let self: CompanyServer | null = null;
    const server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
      if (self == null) res.socket?.destroy();
      else self.receive(req, res);
    });
    await listenTracked(server, options.port);
    const { port } = server.address() as AddressInfo;
    self = new CompanyServer(
      server,
      `https://127.0.0.1:${port}`,
      tls.cert,
      privateKey,
      createPublicKey(privateKey),
      options.backendId ?? 'stand-in-backend',
    );
    self.tls = tls;
    self.fallback = options.fallback ?? null;
    self.onAnswered = options.onAnswered ?? null;
    for (const install of [...standardRoutes, ...(options.routes ?? [])]) install(self);
    return self;
  }

  get backendId(): string {
    return this.identity.backendId;
  }

  /** Base64 of the raw 32-byte Ed25519 public key. */
  get publicKey(): string {
    return this.identity.publicKey;
  }

  /** The 64-byte Ed25519 signature of `bytes` under the server's identity. */
  sign(bytes: Uint8Array): Uint8Array {
    return new Uint8Array(signBytes(null, bytes, this.privateKey));
  }

  /** Adds a route; where two match a request, the later one wins. Pattern segments ":name" are params. */
  route(method: string, pattern: string, handler: RouteHandler): void {
    this.routes.push({ method: method.toUpperCase(), segments: pattern.split('/'), handler });
  }

  /** Queues scripted replies, used in order. */
  script(...replies: ScriptedReply[]): void {
    for (const reply of replies) {
      if (reply.trickle != null && (reply.body != null || 'json' in reply)) {
        throw new Error('A scripted reply trickles its body or gives it whole, not both');
      }
      this.scripts.push(reply);
    }
  }

  /** Scripted replies that no request has used yet. */
  get unusedScripts(): readonly ScriptedReply[] {
    return [...this.scripts];
  }

  /**
   * Listens on one more port of 127.0.0.1 and gives that address: the same backend reached at a second
   * address, with the same certificate, identity, routes, state and request log (`headers.host` tells
   * the addresses apart).
   */
  async addAddress(): Promise<string> {
    if (this.tls == null) throw new Error('Bad state: the server has not started');
    const server = createServer(this.tls, (req, res) => this.receive(req, res));
    await listenTracked(server);
    this.extra.push(server);
    return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const servers = [this.server, ...this.extra.splice(0)];
    const closed = servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
    // A connection cut during its TLS handshake is no HTTP connection yet, and `close` would wait for it.
    for (const server of servers) {
      server.closeAllConnections();
      for (const socket of sockets.get(server) ?? []) socket.destroy();
    }
    await Promise.all(closed);
  }

  private receive(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const logged = logEntry(req, new Uint8Array(Buffer.concat(chunks)));
      this.requests.push(logged);
      this.answer(logged, res).then(
        () => this.onAnswered?.(logged),
        (error: unknown) => {
          this.failures.push(error);
          res.destroy();
        },
      );
    });
  }

  private async answer(request: LoggedRequest, res: ServerResponse): Promise<void> {
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] != null) {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const scripted = this.takeScript(request);
    if (scripted != null) return this.play(scripted, res);
    const reply = await this.dispatch(request);
    const { headers, body } = encode(reply);
    res.writeHead(reply.status, headers).end(body);
  }

  private takeScript(request: LoggedRequest): ScriptedReply | null {
    const index = this.scripts.findIndex(
      (s) =>
        (s.method == null || s.method.toUpperCase() === request.method) &&
        (s.path == null || s.path === (s.path.includes('?') ? request.path : request.pathname)),
    );
    return index < 0 ? null : this.scripts.splice(index, 1)[0];
  }

  private async dispatch(request: LoggedRequest): Promise<Reply> {
    const found = this.findRoute(request);
    const served = found == null && this.fallback != null ? await this.fallback(request) : null;
    if (served != null) return served;
    if (found == null) {
      // An unknown route answers like a web server that lacks it: HTML, not JSON.
      const page = `<!DOCTYPE html><html><body><pre>Cannot ${request.method} ${request.pathname}</pre></body></html>`;
      return { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
    }
    try {
      return await found.route.handler({ ...request, params: found.params });
    } catch (error) {
      this.failures.push(error);
      return { status: 500, json: { error: `Stand-in server failure: ${String(error)}` } };
    }
  }

  private findRoute(request: LoggedRequest): { route: Route; params: { [name: string]: string } } | null {
    const segments = request.pathname.split('/');
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (route.method !== request.method) continue;
      const params = matchSegments(route.segments, segments);
      if (params != null) return { route, params };
    }
    return null;
  }

  private async play(reply: ScriptedReply, res: ServerResponse): Promise<void> {
    if (reply.headDelayMs != null && !(await this.wait(reply.headDelayMs, res))) return;
    if (reply.drop === 'before-head') {
      res.socket?.destroy();
      return;
    }
    if (reply.trickle != null) {
      res.writeHead(reply.status, { ...CORS_HEADERS, ...lowerKeys(reply.headers) });
      res.flushHeaders();
      for (const chunk of reply.trickle) {
        if (!(await this.wait(chunk.delayMs, res))) return;
        res.write(chunk.bytes);
      }
      res.end();
      return;
    }
    const { headers, body } = encode(reply);
    if (reply.drop === 'mid-body') {
      res.writeHead(reply.status, headers);
      res.write(body.subarray(0, Math.floor(body.byteLength / 2)), () => res.socket?.destroy());
      return;
    }
    res.writeHead(reply.status, headers).end(body);
  }

  /** Resolves true after `ms`, or false as soon as the client has gone (or the server closes). */
  private wait(ms: number, res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const onClose = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        res.off('close', onClose);
        resolve(!res.destroyed);
      }, ms);
      this.timers.add(timer);
      res.once('close', onClose);
    });
  }
}

function logEntry(req: IncomingMessage, body: Uint8Array): LoggedRequest {
  const path = req.url ?? '/';
  // Appended, not resolved: a path that starts with "//" would otherwise read as a host.
  const url = new URL(`https://127.0.0.1${path.startsWith('/') ? '' : '/'}${path}`);
  const headers: { [name: string]: string } = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value != null) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const entry: LoggedRequest = {
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    pathname: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers,
    body,
  };
  const type = (headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (body.byteLength > 0 && (type === 'application/json' || type.endsWith('+json'))) {
    try {
      entry.json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch {
      // Not JSON after all: the raw body stays for the test to look at.
    }
  }
  return entry;
}

function matchSegments(pattern: readonly string[], actual: readonly string[]): { [name: string]: string } | null {
  if (pattern.length !== actual.length) return null;
  const params: { [name: string]: string } = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      let value: string;
      try {
        value = decodeURIComponent(actual[i]);
      } catch {
        return null;
      }
      if (value === '') return null;
      params[pattern[i].slice(1)] = value;
    } else if (pattern[i] !== actual[i]) {
      return null;
    }
  }
  return params;
}

function lowerKeys(headers: { [name: string]: string } | undefined): { [name: string]: string } {
  const result: { [name: string]: string } = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = value;
  return result;
}

/** The reply's headers (CORS first, the reply's own over them) and its body bytes. */
function encode(reply: Reply): { headers: { [name: string]: string }; body: Uint8Array } {
  const own = lowerKeys(reply.headers);
  let body: Uint8Array;
  if ('json' in reply) {
    body = new TextEncoder().encode(JSON.stringify(reply.json === undefined ? null : reply.json));
    own['content-type'] ??= 'application/json';
  } else if (typeof reply.body === 'string') {
    body = new TextEncoder().encode(reply.body);
  } else {
    body = reply.body ?? new Uint8Array(0);
  }
  // A reply that may not carry a body gets no length either.
  const length: { [name: string]: string } =
    reply.status === 204 || reply.status === 304 ? {} : { 'content-length': String(body.byteLength) };
  return { headers: { ...CORS_HEADERS, ...length, ...own }, body };
}
