import type { FastifyRequest } from 'fastify';
import { isLoopback } from './routes/admin';

/** A DNS name or IPv4 address, or a bracketed IPv6 one, with an optional port: nothing else. */
const wellFormedHost =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/i;

/**
 * The origin the viewer reached this server at, from its Host header, so that absolute media and
 * cover URLs work from whatever address the page was opened at (a phone on the network, the dev
 * server's proxy). Plain http unless a proxy on this machine says the viewer came over https.
 * Null when the Host is missing or malformed.
 */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (host === undefined || host.length > 255 || !wellFormedHost.test(host)) return null;
  const https =
    request.headers['x-forwarded-proto'] === 'https' && isLoopback(request.socket.remoteAddress);
  try {
    return new URL(`${https ? 'https' : 'http'}://${host}`).origin;
  } catch {
    // A port above 65535 or a bracketed text that is no IPv6 address.
    return null;
  }
}
