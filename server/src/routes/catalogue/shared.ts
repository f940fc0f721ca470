// What the public catalogue's routes share.
import type { FastifyReply } from 'fastify';
import { fail } from '../../envelope';

export function notFound(reply: FastifyReply, what: string): FastifyReply {
  return fail(reply, 404, `${what} not found.`);
}

/**
 * A parameter given twice arrives as an array; it is treated as absent, so callers fall back to
 * their default.
 */
export function queryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
