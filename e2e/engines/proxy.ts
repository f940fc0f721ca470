// The browsers reach the reference server through this loopback proxy, for two things no
// driver of the three does alike: the content policy's own reports (a report-uri added to the
// policy, so that every engine posts each violation here, from the first byte of the page on),
// and going offline (every connection refused while it is).
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

const reportPath = '/__engines/policy-report';

export interface Proxy {
  readonly origin: string;
  /** The violations the pages reported, not yet taken. */
  takeReports(): string[];
  setOffline(offline: boolean): void;
  stop(): Promise<void>;
}

function describeReport(body: string): string {
  try {
    const report = (JSON.parse(body) as { 'csp-report'?: Record<string, unknown> })['csp-report'];
    if (report) {
      const { 'document-uri': page, 'violated-directive': directive } = report;
      const { 'blocked-uri': blocked, 'script-sample': sample } = report;
      return `${String(page)}: ${String(directive)} ${String(blocked)} ${String(sample ?? '')}`;
    }
  } catch {
    // Not the report format we know: kept whole below.
  }
  return body;
}

export async function startProxy(target: string): Promise<Proxy> {
  const upstream = new URL(target);
  const reports: string[] = [];
  const sockets = new Set<Socket>();
  let offline = false;

  const forward = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        // The Host stays the proxy's, so that the server's absolute URLs lead back here.
        headers: incoming.headers,
      },
      (answer) => {
        const headers = { ...answer.headers };
        const policy = headers['content-security-policy'];
        if (typeof policy === 'string') {
          headers['content-security-policy'] = `${policy}; report-uri ${reportPath}`;
        }
        outgoing.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(outgoing);
      },
    );
    out.on('error', () => outgoing.destroy());
    outgoing.on('close', () => out.destroy());
    incoming.pipe(out);
  };

  const server = createServer((incoming, outgoing) => {
    if (offline) {
      incoming.socket.destroy();
      return;
    }
    if (incoming.url === reportPath && incoming.method === 'POST') {
      let body = '';
      incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
      incoming.on('end', () => {
        reports.push(describeReport(body));
        outgoing.writeHead(204).end();
      });
      return;
    }
    forward(incoming, outgoing);
  });
  server.on('connection', (socket) => {
    if (offline) socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    takeReports: () => reports.splice(0),
    setOffline(value) {
      offline = value;
      // Kept-alive connections would still carry requests.
      if (value) for (const socket of sockets) socket.destroy();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
