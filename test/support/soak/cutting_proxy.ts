import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/** Where the next connection breaks: after so many bytes of the phone's request stream or of the replies. */
export interface Cut {
  direction: 'request' | 'reply';
  afterBytes: number;
  /** "cut" closes both sides there; "stall" stops passing bytes on, so the phone's limit runs out. */
  mode: 'cut' | 'stall';
}

/**
 * A TCP relay on 127.0.0.1 in front of the stand-in server. TLS passes through it untouched; it only
 * counts the bytes passed on and, when a cut is set, breaks the connection that carries its offset.
 */
export class CuttingProxy {
  /** Set before a pass; used once, by the connection that carries its offset, then cleared. */
  cut: Cut | null = null;
  /** Called once a stalled connection has passed on its last bytes (the test lets the phone's limit run out). */
  onStall: (() => void) | null = null;
  /** Bytes seen in each direction since the last `resetCount`. */
  readonly seen = { request: 0, reply: 0 };
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(targetPort: number): Promise<CuttingProxy> {
    let self: CuttingProxy | null = null;
    const server = createServer((phone) => self?.relay(phone, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    self = new CuttingProxy(server, `https://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  resetCount(): void {
    this.seen.request = 0;
    this.seen.reply = 0;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(phone: Socket, targetPort: number): void {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [phone, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    let held = false;
    const forward = (direction: 'request' | 'reply', to: Socket) => (chunk: Buffer) => {
      if (held) return;
      const cut = this.cut;
      let bytes = chunk;
      // Offsets count over every connection since the last reset: the pass's requests go one after another.
      if (cut != null && cut.direction === direction && this.seen[direction] + chunk.length >= cut.afterBytes) {
        this.cut = null;
        bytes = chunk.subarray(0, Math.max(0, cut.afterBytes - this.seen[direction]));
        held = true;
        to.write(bytes, () => {
          if (cut.mode === 'cut') {
            phone.destroy();
            upstream.destroy();
          } else {
            this.onStall?.();
          }
        });
      } else {
        to.write(bytes);
      }
      this.seen[direction] += bytes.length;
    };
    phone.on('data', forward('request', upstream));
    upstream.on('data', forward('reply', phone));
    phone.on('close', () => upstream.destroy());
    upstream.on('close', () => phone.destroy());
  }
}
