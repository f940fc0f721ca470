import { normalEmail } from '../auth/email';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AdjustableClock, ServerContext } from '../context';
import { fail, ok } from '../envelope';
import type { FaultTable } from '../faults';
import { boolField, intField, objectBody, requiredInt, stringField } from '../input';
import type { DevMailbox } from '../mailbox';
import { setAndroidRelease } from '../stores/catalogue';

export interface AdminDeps {
  clock: AdjustableClock;
  faults: FaultTable;
  /** Null in production mode, where no mail is kept. */
  mailbox: DevMailbox | null;
  /** Empties the database and seeds it again. */
  reset(): Promise<void>;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** A Host header naming this machine; any other name may be a rebound DNS entry. */
const loopbackHost = /^(127(\.[0-9]{1,3}){3}|localhost|\[::1\])(:[0-9]{1,5})?$/i;

export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && loopbackHost.test(host);
}

async function loopbackOnly(request: FastifyRequest, reply: FastifyReply) {
  // Their answers hold codes and reset the data: never kept by a cache.
  reply.header('cache-control', 'no-store');
  if (!isLoopback(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
    return fail(reply, 403, 'Only from this machine.');
  }
}

/**
 * Developer and test endpoints. They are not registered at all in production mode (the test ones
 * only in test mode), and answer only to the loopback interface.
 */
export async function registerAdminRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  deps: AdminDeps,
): Promise<void> {
  const mailbox = deps.mailbox;
  if (ctx.mode !== 'production' && mailbox) {
    await app.register(async (dev) => {
      dev.addHook('onRequest', loopbackOnly);
      dev.get('/__dev/mailbox', async (request, reply) => {
        const to = (request.query as { to?: unknown }).to;
        if (typeof to !== 'string' || to.trim() === '') {
          return fail(reply, 400, 'Say whose mail: ?to=address', 'invalid');
        }
        return ok(mailbox.messagesTo(normalEmail(to)));
      });
    });
  }

  if (ctx.mode !== 'test') return;

  await app.register(async (admin) => {
    admin.addHook('onRequest', loopbackOnly);

    admin.post('/__test/reset', async () => {
      deps.faults.clear();
      deps.clock.reset();
      await deps.reset();
      return ok(null);
    });

    admin.get('/__test/faults', async () => ok(deps.faults.list()));

    admin.post('/__test/faults', async (request, reply) => {
      const body = objectBody(request.body);
      const pattern = stringField(body, 'pattern', { max: 500 });
      const method = stringField(body, 'method', { max: 10, optional: true }).toUpperCase();
      const latencyMs = intField(body, 'latency_ms', { min: 0, max: 120_000, optional: true });
      const status = intField(body, 'status', { min: 100, max: 599, optional: true });
      const times = intField(body, 'times', { min: 1, optional: true });
      const drop = boolField(body, 'drop');
      const malformed = boolField(body, 'malformed');
      if (!pattern.startsWith('/'))
        return fail(reply, 400, 'A pattern starts with "/".', 'invalid');
      deps.faults.add({
        pattern,
        method: method === '' ? undefined : method,
        latencyMs,
        status,
        drop,
        malformed,
        times,
      });
      return ok(deps.faults.list());
    });

    admin.delete('/__test/faults', async () => {
      deps.faults.clear();
      return ok(null);
    });

    admin.post('/__test/clock', async (request) => {
      const body = objectBody(request.body);
      deps.clock.advance(requiredInt(body, 'advance_ms', { min: 0 }));
      return ok({ now: new Date(deps.clock.now()).toISOString() });
    });

    admin.post('/__test/release', async (request) => {
      const body = objectBody(request.body);
      const versionCode = requiredInt(body, 'version_code', { min: 0 });
      const minSupported = requiredInt(body, 'min_supported_code', { min: 0 });
      const versionName = stringField(body, 'version_name', { max: 40, optional: true });
      return ok(
        setAndroidRelease(ctx, {
          versionCode,
          minSupportedCode: minSupported,
          versionName,
        }),
      );
    });

    registerHostileTexts(admin, ctx);
  });
}

/** Every text of the catalogue and the studio that a screen shows, with room for more at its end. */
const shownTextUpdates = [
  'UPDATE dramas SET title = title || @text, synopsis = synopsis || @text',
  'UPDATE episodes SET title = title || @text',
  'UPDATE creators SET display_name = display_name || @text, bio = bio || @text',
  'UPDATE tags SET name = name || @text',
  'UPDATE home_sections SET title = title || @text, synopsis = synopsis || @text',
  'UPDATE feed_slides SET synopsis = synopsis || @text',
  'UPDATE ranking_boards SET basis = basis || @text',
  'UPDATE pages SET title = title || @text, markdown = markdown || char(10, 10) || @text',
  'UPDATE report_reasons SET label = label || @text',
  'UPDATE creator_notices SET title = title || @text',
  'UPDATE creator_uploads SET reason = reason || @text',
  'UPDATE app_release SET notes = notes || @text',
  // The text itself becomes the most searched term.
  `INSERT INTO search_counts (lang, q, count, last_at)
   SELECT DISTINCT lang, @text, 1000000, 0 FROM search_counts`,
];

/**
 * `POST /__test/texts {"append"}`: appends a text (a script payload, say) to every shown text
 * until the next reset, so that journeys can check it stays text on every screen.
 */
function registerHostileTexts(admin: FastifyInstance, ctx: ServerContext): void {
  admin.post('/__test/texts', async (request) => {
    const text = stringField(objectBody(request.body), 'append', { max: 200 });
    ctx.db.transaction(() => {
      for (const sql of shownTextUpdates) ctx.db.prepare(sql).run({ text });
    })();
    return ok(null);
  });
}
