import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  body: Buffer;
}

/**
 * One request with exactly these headers and nothing added (fetch would add and decode). An
 * `https:` address goes over TLS; `selfSigned` accepts a development certificate.
 */
export function rawRequest(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  selfSigned = false,
): Promise<RawAnswer> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  const tls = selfSigned ? { rejectUnauthorized: false } : {};
  return new Promise((resolve, reject) => {
    const req = send(url, { method, headers, ...tls }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

/** The body decoded as its Content-Encoding says ('identity' or none: as it is). */
export function decodedBody(answer: RawAnswer): Buffer {
  return decoders[answer.headers['content-encoding'] ?? 'identity'](answer.body);
}
