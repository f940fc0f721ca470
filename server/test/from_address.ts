/*
 * Sends one JSON request through node:http and gathers the whole answer before resolving;
 * node:http is used because its request options accept a localAddress, which the standard fetch
 * options do not.
 */
import { request as httpRequest } from 'node:http';
import type { TestServer } from './harness';

export interface AddressedAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: { code: number; msg: string; data: unknown } | null;
}

/**
 * One JSON request from another loopback address (127.0.0.2, 127.0.0.3…), so that limits kept
 * per remote address can be seen from two callers on one machine.
 */
export function callFrom(
  server: TestServer,
  localAddress: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<AddressedAnswer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Only undefined means no body: a null body is sent as the text null, with a content type.
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.origin}/api/v1${path}`,
      { method, headers, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let body: AddressedAnswer['body'];
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as AddressedAnswer['body'];
          } catch {
            // An empty or non-JSON answer resolves with a null body instead of rejecting, so the
            // caller can still check its status.
            body = null;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
