import type { FastifyReply } from 'fastify';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = null): Envelope {
  return { code: 0, msg: 'ok', data };
}

/** Sends a failure envelope: a non-zero code, an English message and, when given, a reason. */
export function fail(
  reply: FastifyReply,
  status: number,
  msg: string,
  reason?: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  const data = reason ? { reason, ...extra } : Object.keys(extra).length ? extra : null;
  return reply.code(status).send({ code: status === 200 ? 1 : status, msg, data });
}

/** A 429 in the envelope, with Retry-After in whole seconds (at least one). */
export function tooMany(
  reply: FastifyReply,
  retryAfterMs: number,
  msg: string,
  reason = 'too_many',
): FastifyReply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return fail(reply, 429, msg, reason);
}
