import type { ScryptOptions } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/account-routes';
import { consoleMailer, Outbox } from './accounts/mailer';
import type { CodeMessage, Mailer } from './accounts/mailer';
import { demoCodeRoute } from './accounts/demo-code-route';
import { defaultTokenTtlMs, Sessions } from './accounts/sessions';
import { VerificationCodes } from './accounts/verification-codes';
import { boardRoutes } from './boards/board-routes';
import { seedBoardParams } from './boards/board-defaults';
import { adjustableClock } from './clock';
import type { ServerClock } from './clock';
import type { ServerContext } from './context';
import { deviceLogRoutes } from './devices/device-log-routes';
import { DeviceLogWriter } from './devices/device-log-writer';
import { deviceRoutes } from './devices/device-routes';
import { seedFactoryRegistry } from './devices/factory-seed';
import { documentRoutes } from './documents/document-routes';
import { answerInRequestLanguage } from './http/message-language';
import { clientErrorReply, frameworkErrorReply, installErrorReplies } from './http/error-replies';
import { LimitCounters } from './limits/limit-counters';
import { serverLimits } from './limits/server-limits';
import type { ServerLimits } from './limits/server-limits';
import { installSignedInSlot, requireAppId } from './http/guards';
import { closeUpgradeRequests } from './http/upgrades';
import { noStoreForPersonalReplies } from './http/no-store';
import { PasswordCipher } from './security/password-cipher';
import {
  decoyPasswordHash,
  passwordHashCost as defaultPasswordHashCost,
} from './security/password-hash';
import { relayRoutes } from './relay/relay-routes';
import { codeDigester } from './security/secrets';
import { buildSoundPacks } from './sounds/sound-pack-builder';
import { packsUrlPrefix, storeSoundPacks, voiceRoutes } from './sounds/voice-routes';
import { openServerStore } from './storage/server-store';
import type { SqlDatabase } from './storage/sql-database';
import { openDataFolder } from './storage/data-folder';
import { maxImageBytes, storedImageRoutes, uploadRoutes } from './uploads/upload-routes';
import { Uploads, uploadsUrlPrefix } from './uploads/uploads';

export { lightPasswordHashCost } from './security/password-hash';

export interface ServerOptions {
  /** 0, the default, takes any free port. */
  port?: number;
  host?: string;
  /** ':memory:' keeps everything for this run only; the default is server/.data. */
  dataDir?: string;
  appId?: string;
  tokenTtlMs?: number;
  rsaBits?: number;
  /** scrypt's cost for new password hashes; tests choose `lightPasswordHashCost`. */
  passwordHashCost?: ScryptOptions;
  /** Browser origins allowed to call the API. */
  corsOrigins?: string[];
  /** Registers the demo toys, the board defaults and the sound packs. */
  seed?: boolean;
  mailer?: 'console' | 'outbox';
  /**
   * The demo's alone: codes are also kept, and GET /api/demo/verificationCode answers the newest
   * one, so that the demo app shows it to the visitor. Never for a server people use.
   */
  showCodesToDemo?: boolean;
  clock?: () => number;
  /** Folder of clips in "1.low" … "4.strong" that the sound packs are made of. */
  soundSourceDir?: string;
  /**
   * The origin the server is reached at from outside (behind a proxy, its public address);
   * download addresses are built from it. The default is the listening address.
   */
  publicUrl?: string;
  /** Limits on what callers may make the server do; the defaults suit the demo and a service. */
  limits?: Partial<ServerLimits>;
  timeouts?: Partial<ServerTimeouts>;
  /**
   * A PostgreSQL database (postgres://…) that several instances share, in place of the data
   * folder's SQLite file, uploaded images included. The folder then keeps the shared key pair
   * and app id, and the sound packs each instance builds.
   */
  databaseUrl?: string;
  /**
   * Addresses of the proxies or load balancers in front: their X-Forwarded-For names the client
   * that per-client limits count. Without it the client is the address the socket comes from.
   */
  trustedProxies?: string[];
}

/** How long the server waits for a caller, in milliseconds. */
export interface ServerTimeouts {
  /** The whole request, body included (an image upload on a slow network fits). */
  readonly requestMs: number;
  /** The request line and headers. */
  readonly headersMs: number;
  /** An open connection with no request on it. */
  readonly keepAliveMs: number;
  /** A socket on which nothing at all moves. */
  readonly idleMs: number;
}

export const defaultServerTimeouts: ServerTimeouts = {
  requestMs: 60_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

export interface RunningServer {
  readonly url: string;
  readonly appId: string;
  readonly publicKeyPem: string;
  readonly outbox: {
    readonly messages: readonly CodeMessage[];
    latestCodeFor(email: string): string | undefined;
  };
  readonly clock: ServerClock;
  close(): Promise<void>;
}

export const defaultDataDir = fileURLToPath(new URL('../.data', import.meta.url));
export const defaultSoundSourceDir = fileURLToPath(
  new URL('../../public/assets/music', import.meta.url),
);
/** The demo's web app, as `npm start` serves it. */
export const defaultCorsOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

const jsonBodyLimit = 128 * 1024;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const folder = openDataFolder(options.dataDir ?? defaultDataDir, {
    rsaBits: options.rsaBits ?? 2048,
    ...(options.appId === undefined ? {} : { appId: options.appId }),
    sharedDatabase: options.databaseUrl !== undefined,
  });
  let app: FastifyInstance | undefined;
  let sql: SqlDatabase | undefined;
  try {
    sql = await openServerStore(folder, options.databaseUrl);
    const clock = adjustableClock(options.clock);
    const passwordHashCost = options.passwordHashCost ?? defaultPasswordHashCost;
    // Made now, so that the first sign-in of an unknown address takes no longer than others.
    void decoyPasswordHash(passwordHashCost);
    const outbox = new Outbox();
    const limits = serverLimits(options.limits);
    const counters = new LimitCounters(sql, clock);
    let url = '';
    const publicUrl = options.publicUrl?.replace(/\/+$/, '');
    const ctx: ServerContext = {
      sql,
      clock,
      folder,
      cipher: new PasswordCipher(folder.privateKeyPem),
      passwordHashCost,
      codes: new VerificationCodes(
        sql,
        clock,
        codeMailer(options, outbox),
        codeDigester(folder.privateKeyPem),
        counters,
        limits,
      ),
      sessions: new Sessions(
        sql,
        clock,
        options.tokenTtlMs ?? defaultTokenTtlMs,
        limits.sessionsPerAccount,
      ),
      counters,
      limits,
      uploads: new Uploads(
        sql,
        options.databaseUrl === undefined ? { folder: folder.uploadsDir } : 'database',
        limits.pendingUploadsPerAccount,
      ),
      deviceLog: new DeviceLogWriter(sql, clock, {
        perAccount: limits.deviceLogRowsPerAccount,
        total: limits.deviceLogRowsTotal,
      }),
      get publicUrl() {
        return publicUrl ?? url;
      },
    };
    await ctx.uploads.adoptFolderFiles(folder.uploadsDir);
    if (options.seed ?? true) {
      await seedFactoryRegistry(sql, clock.now());
      await seedBoardParams(sql);
      await storeSoundPacks(
        sql,
        buildSoundPacks(options.soundSourceDir ?? defaultSoundSourceDir, folder.packsDir),
      );
    }

    app = buildApp(
      ctx,
      options.corsOrigins ?? defaultCorsOrigins,
      { ...defaultServerTimeouts, ...options.timeouts },
      options.trustedProxies ?? [],
    );
    if (options.showCodesToDemo === true) {
      const demoOutbox = outbox;
      void app.register(async (api) => demoCodeRoute(api, demoOutbox, clock.now));
    }
    await app.register(relayRoutes, { ctx, databaseUrl: options.databaseUrl });
    url = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const listening = app;
    const database = sql;
    let closing: Promise<void> | undefined;
    return {
      url,
      appId: folder.appId,
      publicKeyPem: folder.publicKeyPem,
      outbox,
      clock,
      close: () =>
        (closing ??= listening.close().finally(async () => {
          await database.close();
          folder.dispose();
        })),
    };
  } catch (error) {
    await app?.close();
    await sql?.close();
    folder.dispose();
    throw error;
  }
}

/** Where the codes go: the console or the tests' outbox, and for the demo app both. */
function codeMailer(options: ServerOptions, outbox: Outbox): Mailer {
  const mailer = options.mailer === 'outbox' ? outbox : consoleMailer;
  if (options.showCodesToDemo !== true || mailer === outbox) return mailer;
  return {
    send(message) {
      mailer.send(message);
      outbox.send(message);
    },
  };
}

function buildApp(
  ctx: ServerContext,
  corsOrigins: string[],
  timeouts: ServerTimeouts,
  trustedProxies: string[],
): FastifyInstance {
  const app = Fastify({
    logger: false,
    trustProxy: trustedProxies.length === 0 ? false : trustedProxies,
    bodyLimit: jsonBodyLimit,
    // A caller that sends slowly, or not at all, does not hold a connection for good.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node looks for late requests this often; by default only every 30 s.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, timeouts.headersMs / 2)),
    },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    // A body of the wrong type is refused, never quietly converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  installErrorReplies(app);
  closeUpgradeRequests(app, timeouts.idleMs);
  app.addHook('onSend', answerInRequestLanguage);
  noStoreForPersonalReplies(app);
  installSignedInSlot(app);
  void app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['appId', 'token', 'Content-Type'],
    maxAge: 600,
  });
  requireAppId(app, ctx.folder.appId);
  void app.register(multipart, {
    limits: { fileSize: maxImageBytes, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
  });
  void app.register(fastifyStatic, {
    root: ctx.folder.packsDir,
    prefix: packsUrlPrefix,
    index: false,
    list: false,
    decorateReply: false,
  });
  if (ctx.uploads.inDatabase) {
    storedImageRoutes(app, ctx);
  } else {
    void app.register(async (folderImages) => {
      // An image removed between its lookup and its opening (an avatar replaced meanwhile)
      // is not there, as one that never was.
      const otherwise = folderImages.errorHandler;
      folderImages.setErrorHandler((error, request, reply) =>
        (error as { code?: unknown }).code === 'ENOENT'
          ? reply.callNotFound()
          : otherwise(error, request, reply),
      );
      await folderImages.register(fastifyStatic, {
        root: ctx.folder.uploadsDir,
        prefix: uploadsUrlPrefix,
        index: false,
        list: false,
        decorateReply: false,
        // Uploads were checked to be images; nothing else may read them as a page or a script.
        setHeaders: (res) => {
          res.setHeader('X-Content-Type-Options', 'nosniff');
          res.setHeader('Content-Security-Policy', "default-src 'none'");
        },
      });
    });
  }
  void app.register(async (api) => {
    accountRoutes(api, ctx);
    deviceRoutes(api, ctx);
    deviceLogRoutes(api, ctx);
    boardRoutes(api, ctx);
    voiceRoutes(api, ctx);
    uploadRoutes(api, ctx);
    documentRoutes(api);
  });
  return app;
}
