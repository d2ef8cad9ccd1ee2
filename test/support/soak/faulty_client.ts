import {
  HttpConnectionError,
  HttpTimeoutError,
  type HttpClient,
  type HttpHead,
  type HttpRequest,
  type HttpResponse,
  type HttpStream,
  type HttpUpload,
} from '../../../src/platform';
import type { OfflineWorkspace } from '../../../tools/company_server/routes/offline_workspace';

/**
 * What happens to one delivery after the server got it: the reply arrives, the connection drops before it
 * does, a gateway answers 503 instead, the reply comes after the phone's time limit, or the reply is lost
 * and the app restarts before the next pass.
 */
export type Delivery = 'ok' | 'drop' | 'gateway-5xx' | 'late' | 'restart';

/** The requests that deliver work: operations, photo uploads and their acknowledgments. */
function delivers(url: string): boolean {
  const path = new URL(url).pathname;
  return path === '/offline/operations' || path === '/offline/photo-ack' || /^\/jobs\/[^/]+\/photos$/.test(path);
}

function operationId(request: HttpRequest): string | null {
  try {
    const body = JSON.parse(new TextDecoder().decode(request.body)) as { id?: unknown };
    return typeof body.id === 'string' ? body.id : null;
  } catch {
    return null;
  }
}

/**
 * The phone's HTTP client with a schedule of delivery faults, used in order by the requests that deliver
 * work (every other request goes through untouched). Every fault happens after the server has applied the
 * request, so only the reply is lost: the phone must resend and the server must apply once.
 */
export class FaultyClient implements HttpClient {
  /** Set when a "restart" fault happened; the test reopens the repository before the next pass. */
  restartRequested = false;
  readonly used: Delivery[] = [];

  constructor(
    private readonly inner: HttpClient,
    private readonly schedule: Delivery[],
    private readonly workspace: OfflineWorkspace,
    /** Moves the phone's clock on: a late reply is one the phone's limit has already given up on. */
    private readonly letTimePass: (ms: number) => void,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!delivers(request.url)) return this.inner.send(request);
    const fault = this.next();
    if (fault === 'late') {
      const id = operationId(request);
      // The server applies, and before it replies the phone's limit runs out: a real time-out.
      if (id != null) {
        this.workspace.onApplied = (operation) => {
          if (operation.id !== id) return;
          this.workspace.onApplied = null;
          this.letTimePass(request.headTimeoutMs);
        };
      }
    }
    return this.after(fault, await this.settle(fault, this.inner.send(request)), request.headTimeoutMs);
  }

  async upload(request: HttpUpload): Promise<HttpResponse> {
    if (!delivers(request.url)) return this.inner.upload(request);
    const fault = this.next();
    return this.after(fault, await this.settle(fault, this.inner.upload(request)), request.headTimeoutMs);
  }

  stream(request: HttpStream): Promise<HttpHead> {
    return this.inner.stream(request);
  }

  close(): void {
    this.inner.close();
  }

  private next(): Delivery {
    const fault = this.schedule.shift() ?? 'ok';
    this.used.push(fault);
    return fault;
  }

  /** A late reply that the phone's own limit already cut off stays a time-out. */
  private async settle(fault: Delivery, sent: Promise<HttpResponse>): Promise<HttpResponse | Error> {
    try {
      return await sent;
    } catch (error) {
      if (fault !== 'late') throw error;
      return error as Error;
    }
  }

  private after(fault: Delivery, response: HttpResponse | Error, limitMs: number): HttpResponse {
    if (response instanceof Error) throw response;
    if (fault === 'ok') return response;
    if (fault === 'late') throw new HttpTimeoutError('head', limitMs);
    if (fault === 'gateway-5xx') {
      const body = new TextEncoder().encode(JSON.stringify({ error: 'The gateway timed out.' }));
      return { status: 504, headers: { 'content-type': 'application/json' }, body };
    }
    if (fault === 'restart') this.restartRequested = true;
    throw new HttpConnectionError('the connection was reset before the reply arrived');
  }
}
