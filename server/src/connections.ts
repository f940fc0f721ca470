// The HTTP server under the framework: slow senders are cut off, and one address cannot hold
// every socket.
import { createServer, type RequestListener, type Server } from 'node:http';

export interface ConnectionLimits {
  /** The whole request head must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, head and body, must arrive within this. */
  requestTimeoutMs: number;
  /** How often open requests are checked against the two time-outs. */
  checkEveryMs: number;
  /** Open connections one remote address may hold at once; more are closed at once. */
  perAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  checkEveryMs: 1_000,
  // A browser opens about six per origin; many viewers can share a carrier's address.
  perAddress: 256,
};

export function createHttpServer(handler: RequestListener, limits: ConnectionLimits): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    handler,
  );
  // What the framework sets on a server of its own: longer than a load balancer's idle time-out.
  server.keepAliveTimeout = 72_000;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return server;
}
