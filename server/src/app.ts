import { AsyncLocalStorage } from 'node:async_hooks';
import { isUtf8 } from 'node:buffer';
import type Database from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Accounts } from './auth/accounts';
import { CodeStore } from './auth/codes';
import { costFor } from './auth/password';
import { RateLimiter } from './auth/rate_limit';
import { defaultLimits, type AuthServices, type Limits } from './auth/services';
import { Sessions } from './auth/sessions';
import { bearerToken, secretPrefixes } from './auth/tokens';
import { compressJson } from './compression';
import { createHttpServer, defaultConnectionLimits, type ConnectionLimits } from './connections';
import { AdjustableClock, type ServerContext, type ServerMode, type SessionUser } from './context';
import { openDatabase, resetDatabase, type Seeder } from './db';
import { fail } from './envelope';
import { FaultTable, faultHook } from './faults';
import { clientErrorHandler, frameworkErrors } from './framework_errors';
import { BadInput } from './input';
import { DevMailbox, NoMailer, type Mailer } from './mailbox';
import { cachePublicAnswers, noStoreForViewers } from './private_answers';
import { requestOrigin } from './request_origin';
import { registerAdminRoutes, type AdminDeps } from './routes/admin';
import { registerAuthRoutes } from './routes/auth';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerClientErrorRoutes } from './routes/client_errors';
import { registerPersonalRoutes } from './routes/personal';
import {
  registerStaticRoutes,
  securityHeaders,
  titleAnswerPath,
  type ShellPage,
} from './routes/static';
import { registerShareRoutes, shareCardOf } from './routes/share';
import { registerStudioRoutes } from './routes/studio';
import { seederFor } from './seeding';
import { hasNoTitles, leadingCoverOf, titleDetail } from './stores/catalogue';

export const apiPrefix = '/api/v1';
/** Every request body above this is refused before it is parsed. */
export const bodyLimitBytes = 64 * 1024;

export interface BuildOptions {
  mode: ServerMode;
  dbPath: string;
  /** Holds media/, covers/ and avatars/. */
  assetsDir: string;
  /** The built app; without it the server answers the API and the assets only. */
  distDir?: string;
  /**
   * The origin in absolute URLs; by default the one the request came to (its Host), else
   * http://127.0.0.1 and the bound port.
   */
  publicOrigin?: string;
  coverKeyHex: string;
  logger?: boolean;
  /** Replaces the demo catalogue, for tests that bring their own rows. */
  seed?: Seeder;
  /** Rate limits that differ from the defaults (a test proving one with a small value). */
  limits?: Partial<Limits>;
  /** Socket time-outs and the per-address connection cap, where they differ from the defaults. */
  connections?: Partial<ConnectionLimits>;
  /** Production only: seed the demo titles into an empty database (their accounts stay locked). */
  demoCatalogue?: boolean;
  /** Where the dev mailbox and server errors are written; standard output by default. */
  log?: (line: string) => void;
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
}

const clientErrorMessages: Record<number, string> = {
  400: 'Malformed request.',
  404: 'Not found.',
  405: 'Method not allowed.',
  415: 'Unsupported content type; send JSON.',
};

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  if (!/^[0-9a-fA-F]{32}$/.test(options.coverKeyHex)) {
    throw new Error('The cover key must be 32 hexadecimal digits.');
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dbPath);
  const clock = new AdjustableClock();
  const mailbox = options.mode === 'production' ? null : new DevMailbox(db, clock, log);
  const services = authServices(options, db, clock, mailbox ?? new NoMailer(log));
  const seed = seederFor({ ...options, now: () => clock.now() });

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: bodyLimitBytes,
    trustProxy: false,
    forceCloseConnections: true,
    frameworkErrors,
    clientErrorHandler,
    serverFactory: (handler) =>
      createHttpServer(handler, { ...defaultConnectionLimits, ...options.connections }),
  });
  app.addHook('onClose', async () => db.close());
  refuseJsonThatIsNotUtf8(app);
  const { ctx, originOf, currentOrigin } = serverContext(app, options, db, clock, services);

  if (seed && hasNoTitles(ctx)) await seed(db);

  app.addHook('onRequest', async (request, reply) => securityHeaders(reply, originOf(request)));
  // After the body is read, since reading it leaves the request's async context.
  app.addHook('preHandler', (request, _reply, done) => currentOrigin.run(originOf(request), done));
  const faults = new FaultTable();
  if (options.mode === 'test') app.addHook('onRequest', faultHook(faults));
  app.setErrorHandler(errorHandler(log));

  await registerRoutes(app, ctx, services, {
    options,
    log,
    admin: { clock, faults, mailbox, reset: () => resetDatabase(db, seed ?? (() => undefined)) },
  });
  return { app, ctx };
}

function authServices(
  options: BuildOptions,
  db: Database.Database,
  clock: AdjustableClock,
  mailer: Mailer,
): AuthServices {
  const prefixes = secretPrefixes(options.mode);
  return {
    accounts: new Accounts(db, clock),
    sessions: new Sessions(db, clock, prefixes.token),
    codes: new CodeStore(db, clock),
    limiter: new RateLimiter(db, clock),
    mailer,
    passwordCost: costFor(options.mode),
    limits: { ...defaultLimits, ...options.limits },
  };
}

/**
 * The framework's JSON parser turns bytes that are not UTF-8 into U+FFFD, which would then be
 * stored; such a body is refused whole instead.
 */
function refuseJsonThatIsNotUtf8(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = body as Buffer;
    if (!isUtf8(raw)) return done(new BadInput('The body is not valid UTF-8.'), undefined);
    parseJson(request, raw.toString('utf8'), done);
  });
}

/** The context the routes share, and the origin each request's answers are built for. */
function serverContext(
  app: FastifyInstance,
  options: BuildOptions,
  db: Database.Database,
  clock: AdjustableClock,
  { sessions }: AuthServices,
) {
  const resolved = new WeakMap<FastifyRequest, SessionUser | null>();
  const userOf = (request: FastifyRequest): SessionUser | null => {
    const known = resolved.get(request);
    if (known !== undefined) return known;
    const token = bearerToken(request.headers.authorization);
    const user = token ? sessions.resolve(token) : null;
    resolved.set(request, user);
    return user;
  };
  const boundOrigin = () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return `http://127.0.0.1:${port}`;
  };
  const configuredOrigin = options.publicOrigin ? options.publicOrigin.replace(/\/+$/, '') : null;
  const originOf = (request: FastifyRequest) =>
    configuredOrigin ?? requestOrigin(request) ?? boundOrigin();
  // The stores build URLs without seeing the request: each handler runs inside its origin.
  const currentOrigin = new AsyncLocalStorage<string>();
  const ctx: ServerContext = {
    db,
    mode: options.mode,
    clock,
    origin: () => configuredOrigin ?? currentOrigin.getStore() ?? boundOrigin(),
    userOf,
    requireUser(request, reply) {
      const user = userOf(request);
      if (!user) void fail(reply, 401, 'Sign-in required.');
      return user;
    },
  };
  return { ctx, originOf, currentOrigin };
}

function errorHandler(log: (line: string) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof BadInput) return fail(reply, 400, error.message, 'invalid');
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return fail(reply, 413, 'The request body is too large.', 'too_large');
    }
    // The static plugin cannot check the spelling of a name longer than the file system takes.
    if (error.code === 'FST_STATIC_FORBIDDEN_PATH') return fail(reply, 404, 'Not found.');
    if (status >= 500) {
      log(`server error: ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error}`);
      return fail(reply, 500, 'The server had a problem.');
    }
    // Fastify's own texts can quote the body, which may hold a password: fixed texts only.
    return fail(
      reply,
      status,
      clientErrorMessages[status] ?? 'Request failed.',
      status === 400 ? 'invalid' : undefined,
    );
  };
}

interface RouteOptions {
  options: BuildOptions;
  log: (line: string) => void;
  admin: AdminDeps;
}

/** The API under its prefix, then the developer and test routes, the files and the share cards. */
async function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AuthServices,
  { options, log, admin }: RouteOptions,
): Promise<void> {
  await app.register(
    async (api) => {
      api.addHook('onRequest', noStoreForViewers);
      api.addHook('onSend', cachePublicAnswers);
      api.addHook('onSend', compressJson);
      await registerCatalogueRoutes(api, ctx, services);
      await registerStudioRoutes(api, ctx);
      registerAuthRoutes(api, ctx, services);
      registerPersonalRoutes(api, ctx, services);
      registerClientErrorRoutes(api, ctx, log);
    },
    { prefix: apiPrefix },
  );
  await registerAdminRoutes(app, ctx, admin);
  const staticRoutes = await registerStaticRoutes(app, {
    assetsDir: options.assetsDir,
    distDir: options.distDir,
    preloadsOf: (page) => shellPreloads(ctx, page),
    cardOf: (page, site) => shareCardOf(ctx, page, site),
  });
  registerShareRoutes(app, ctx, {
    assetsDir: options.assetsDir,
    coverKey: Buffer.from(options.coverKeyHex, 'hex'),
  });
  app.setNotFoundHandler((request, reply) => {
    if (staticRoutes.serveAppShell(request, reply)) return reply;
    return fail(reply, 404, 'Not found.');
  });
}

/** What the app's first screen on `page` waits for: the title's answer and the opening cover. */
function shellPreloads(ctx: ServerContext, page: ShellPage): string[] {
  if (page.kind === 'home') return [leadingCoverOf(ctx)].filter((url) => url !== null);
  if (page.kind === 'creator') return [];
  const answer = titleAnswerPath(apiPrefix, page.slug);
  if (answer === null) return [];
  const cover = titleDetail(ctx, page.slug)?.cover_url ?? null;
  return cover === null ? [answer] : [answer, cover];
}
