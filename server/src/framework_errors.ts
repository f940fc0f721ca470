// Failures that the framework or Node's HTTP parser answer before any route runs: they get the
// envelope too, with fixed texts that never quote the request.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';

/** The router's refusals: a URL that does not decode, a path parameter beyond the limit. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  // A parameter that long names nothing we have.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void fail(reply, 404, 'Not found.');
  else void fail(reply, 400, 'Malformed request.', 'invalid');
}

/** What a request line or headers that could not be parsed get, written to the socket itself. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  // An answer already under way cannot be replaced by another.
  if ((socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, msg, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.', 'too_large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long.', 'timeout']
        : [400, 'Malformed request.', 'invalid'];
  const body = JSON.stringify({ code: status, msg, data: { reason } });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
  );
}
