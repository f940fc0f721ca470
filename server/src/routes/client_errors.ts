import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { tooMany } from '../envelope';
import { BadInput, objectBody, stringField } from '../input';

/** The kinds the app reports (src/platform/error_reports.ts). */
const kinds = new Set(['uncaught', 'caught', 'recoverable', 'error', 'rejection', 'boundary']);

export const clientErrorLimits = {
  /** A report is a few hundred bytes; anything near this is not one. */
  bodyBytes: 8 * 1024,
  message: 1000,
  stack: 4000,
  where: 60,
  path: 300,
  version: 60,
  /** Reports logged per minute from all browsers together; the log must not be flooded. */
  perMinute: 60,
};

// One line per report in the log: a newline or escape in the text cannot forge another line.
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ');

/**
 * Error reports from the app, written to the server's log. Demo and test mode only: in
 * production the route does not exist, so a browser cannot write into its log.
 */
export function registerClientErrorRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  log: (line: string) => void,
): void {
  if (ctx.mode === 'production') return;
  let windowStart = 0;
  let inWindow = 0;

  api.post('/client-errors', { bodyLimit: clientErrorLimits.bodyBytes }, async (request, reply) => {
    const body = objectBody(request.body);
    const kind = stringField(body, 'kind', { max: 20 });
    if (!kinds.has(kind)) throw new BadInput('"kind" is not one the app reports.');
    const where = stringField(body, 'where', {
      max: clientErrorLimits.where,
      optional: true,
    });
    const message = stringField(body, 'message', { max: clientErrorLimits.message });
    const stack = stringField(body, 'stack', { max: clientErrorLimits.stack });
    const path = stringField(body, 'path', { max: clientErrorLimits.path });
    if (path !== '' && !/^\/[^?#]*$/.test(path)) {
      throw new BadInput('"path" must be a path without a query.');
    }
    const version = stringField(body, 'version', { max: clientErrorLimits.version });

    const now = ctx.clock.now();
    // A test clock moved back by a reset starts a new window too.
    if (now - windowStart >= 60_000 || now < windowStart) {
      windowStart = now;
      inWindow = 0;
    }
    if (inWindow >= clientErrorLimits.perMinute) {
      return tooMany(reply, windowStart + 60_000 - now, 'Too many error reports.');
    }
    inWindow++;

    const at = where ? ` (${oneLine(where)})` : '';
    const frames = stack
      .split('\n')
      .map((line) => oneLine(line).trim())
      .filter((line) => line !== '')
      .map((line) => `\n    ${line}`)
      .join('');
    log(
      `client error: ${kind}${at} on ${oneLine(path)} [${oneLine(version)}]: ${oneLine(message)}${frames}`,
    );
    return reply.code(204).send();
  });
}
