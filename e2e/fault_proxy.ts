// A small HTTP proxy in front of the reference server for the faults that neither request
// interception nor the server's fault table can make: an answer that stops after k bytes of its
// body, then stalls with the connection open or resets it. A journey opens the app through the
// proxy's origin; the proxy writes its own origin into the JSON answers in place of the server's,
// so that the media, covers and avatars they name come through it too.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

export interface StreamFault {
  /**
   * Where in the resource the answers stop, counted from its start: a range request that starts
   * at or past it gets nothing of its body, as a player's resumed download would.
   */
  afterBytes: number;
  /** Then the answer stalls, its connection left open, or its connection is reset. */
  then: 'stall' | 'reset';
}

/** The first byte a Range header asks for; 0 without one. */
function rangeStart(range: string | undefined): number {
  const match = /^bytes=(\d+)-/.exec(range ?? '');
  return match ? Number(match[1]) : 0;
}

export class FaultProxy {
  private readonly faults: { path: RegExp; fault: StreamFault }[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
  ) {
    server.on('request', (incoming: IncomingMessage, outgoing: ServerResponse) =>
      this.pass(incoming, outgoing),
    );
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts a proxy on a free loopback port in front of `target` (an origin). */
  static async start(target: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(createServer(), new URL(target));
    await new Promise<void>((done) => proxy.server.listen(0, '127.0.0.1', done));
    return proxy;
  }

  get origin(): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string')
      throw new Error('the proxy is not listening');
    return `http://127.0.0.1:${address.port}`;
  }

  /** Answers whose path matches `path` carry `fault` from now on, instead of any earlier one. */
  fault(path: RegExp, fault: StreamFault): void {
    const earlier = this.faults.findIndex((f) => f.path.source === path.source);
    if (earlier >= 0) this.faults.splice(earlier, 1);
    this.faults.push({ path, fault });
  }

  /** Resets every connection still open (a stalled answer among them) and stops. */
  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private pass(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const path = incoming.url ?? '/';
    const fault = this.faults.find((f) => f.path.test(path.split('?')[0]))?.fault;
    const upstream = forward(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: incoming.method,
        path,
        // Plain answers, so that JSON can be rewritten.
        headers: { ...incoming.headers, host: this.target.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        if ((answer.headers['content-type'] ?? '').startsWith('application/json')) {
          this.rewritten(answer, outgoing);
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!fault) {
          answer.pipe(outgoing);
          return;
        }
        let left = fault.afterBytes - rangeStart(incoming.headers.range);
        const stop = () => {
          answer.destroy();
          if (fault.then === 'reset') outgoing.socket?.resetAndDestroy();
        };
        if (left <= 0) {
          outgoing.flushHeaders();
          stop();
          return;
        }
        answer.on('data', (chunk: Buffer) => {
          if (left <= 0) return;
          const last = chunk.length >= left;
          // The bytes written leave first; then the connection stays silent or is torn down.
          outgoing.write(chunk.subarray(0, left), () => {
            if (last) stop();
          });
          left -= chunk.length;
        });
      },
    );
    upstream.on('error', () => outgoing.socket?.destroy());
    incoming.pipe(upstream);
  }

  /** A JSON answer with the proxy's origin wherever the server's stood. */
  private rewritten(answer: IncomingMessage, outgoing: ServerResponse): void {
    const chunks: Buffer[] = [];
    answer.on('data', (chunk: Buffer) => chunks.push(chunk));
    answer.on('end', () => {
      const body = Buffer.from(
        Buffer.concat(chunks).toString('utf8').replaceAll(this.target.origin, this.origin),
      );
      const headers = { ...answer.headers, 'content-length': String(body.length) };
      delete headers['content-encoding'];
      delete headers['etag'];
      outgoing.writeHead(answer.statusCode ?? 502, headers);
      outgoing.end(body);
    });
  }
}
