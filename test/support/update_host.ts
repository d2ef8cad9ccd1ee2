import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Clock, HttpClient, HttpRequest, HttpStream, HttpUpload } from '../../src/platform';
import { createNodeHttp } from '../../src/platform/node';
import { UPDATE_HOSTS } from '../../src/updates/update_settings';
import { listenTracked, makeCertificate } from '../../tools/company_server/company_server';

/** One reply of the host, served to every request for its path until replaced. */
export interface HostReply {
  status?: number;
  headers?: { [name: string]: string };
  /** Held before the head goes out. */
  head?: Promise<unknown>;
  /** The body in order: bytes are sent, a promise is waited for (a test holds the body there). */
  body?: readonly (Uint8Array | string | Promise<unknown>)[];
  /** A file streamed from disk after `body`. */
  file?: string;
  /** The Content-Length to announce; by default the length of what is sent, `null` for none. */
  contentLength?: number | null;
  /** Cuts the connection instead of answering. */
  drop?: boolean;
}

/** A test's hold on a reply: a promise to put in a reply and the function that lets it go. */
export function hold(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The stand-in of the maker's update and download hosts: HTTPS on 127.0.0.1 with a certificate made per
 * run. The release rules require port 443, so the app reaches it through `clientFactory`, which sends what
 * is addressed to either host to this server.
 */
export class UpdateHost {
  /** Paths of the requests, in arrival order. */
  readonly requests: string[] = [];
  private readonly replies = new Map<string, HostReply>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly ca: string,
  ) {}

  static async start(): Promise<UpdateHost> {
    const pems = await makeCertificate();
    let self: UpdateHost | null = null;
    const server = createServer({ key: pems.key, cert: pems.cert }, (req, res) => {
      self?.answer(req, res).catch(() => res.destroy());
    });
    await listenTracked(server);
    self = new UpdateHost(server, `https://127.0.0.1:${(server.address() as AddressInfo).port}`, pems.cert);
    return self;
  }

  serve(path: string, reply: HostReply): void {
    this.replies.set(path, reply);
  }

  /** Clients whose requests for the two hosts reach this server; their limits run on `clock`. */
  clientFactory(clock?: Clock): () => HttpClient {
    return redirectedClients(this.origin, this.ca, clock);
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? '/';
    this.requests.push(path);
    const reply = this.replies.get(path);
    if (reply == null) {
      res.writeHead(404).end();
      return;
    }
    await reply.head;
    if (reply.drop === true) {
      res.socket?.destroy();
      return;
    }
    const parts = (reply.body ?? []).map((part) => (typeof part === 'string' ? Buffer.from(part) : part));
    const fileLength = reply.file == null ? 0 : (await stat(reply.file)).size;
    const sent = parts.reduce((sum, part) => sum + (part instanceof Uint8Array ? part.byteLength : 0), fileLength);
    const length = reply.contentLength === undefined ? sent : reply.contentLength;
    res.writeHead(reply.status ?? 200, {
      ...reply.headers,
      ...(length == null ? {} : { 'content-length': String(length) }),
    });
    res.flushHeaders();
    for (const part of parts) {
      if (part instanceof Uint8Array) await send(res, part);
      else await part;
      if (res.destroyed) return;
    }
    if (reply.file != null) {
      for await (const chunk of createReadStream(reply.file, { highWaterMark: 256 * 1024 })) {
        await send(res, chunk as Buffer);
        if (res.destroyed) return;
      }
    }
    res.end();
  }
}

async function send(res: ServerResponse, bytes: Uint8Array): Promise<void> {
  if (res.destroyed || res.write(bytes)) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Clients that send what is addressed to the update or download host to `origin` (a stand-in's). */
export function redirectedClients(origin: string, ca: string, clock?: Clock): () => HttpClient {
  const http = createNodeHttp({ ca, clock });
  return () => new RedirectedClient(http.create(), origin);
}

/** Sends requests addressed to the update or download host (port 443) to the stand-in's origin instead. */
class RedirectedClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly origin: string,
  ) {}

  send(request: HttpRequest) {
    return this.inner.send({ ...request, url: this.target(request.url) });
  }

  upload(request: HttpUpload) {
    return this.inner.upload({ ...request, url: this.target(request.url) });
  }

  stream(request: HttpStream) {
    return this.inner.stream({ ...request, url: this.target(request.url) });
  }

  close(): void {
    this.inner.close();
  }

  private target(url: string): string {
    const parsed = new URL(url);
    const known = parsed.hostname === UPDATE_HOSTS.updateHost || parsed.hostname === UPDATE_HOSTS.downloadHost;
    if (!known || parsed.port !== '') throw new Error(`The stand-in serves only the update hosts: ${url}`);
    return `${this.origin}${parsed.pathname}${parsed.search}`;
  }
}
