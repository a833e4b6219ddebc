// `npm run server`: the reference server alone, with the console mailer of the demo.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultCorsOrigins, defaultDataDir, startServer } from './index';

const usage =
  'Usage: npm run server -- [--port 8787] [--host 127.0.0.1] [--data-dir server/.data] ' +
  '[--cors-origin http://localhost:5173 ...] [--public-url https://api.example.com] ' +
  '[--database-url postgres://user@host/db (or ZIREV_DATABASE_URL)] [--trusted-proxy 10.0.0.2 ...]';

/**
 * Number reads the whole text, so "80a" becomes NaN and is refused, where parseInt would take it
 * as 80. The range check lets 0 and 65535 through.
 */
function portNumber(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port ${text} is not a port number (0 to 65535).`);
  }
  return port;
}

/** The address phones reach the server at; download addresses are built from it. */
function publicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--public-url ${text} is not an address like https://api.example.com.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/') {
    throw new Error(`--public-url ${text} must be an http or https origin without a path.`);
  }
  return url.origin;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option throws here, and the catch on main prints
  // the message and the usage.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      'data-dir': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'public-url': { type: 'string' },
      'database-url': { type: 'string' },
      'trusted-proxy': { type: 'string', multiple: true },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const dataDir = values['data-dir'] === undefined ? defaultDataDir : resolve(values['data-dir']);
  // The flag wins over the environment variable. The || turns a variable that is set but empty
  // into undefined, so it counts as not given.
  const databaseUrl = values['database-url'] ?? (process.env.ZIREV_DATABASE_URL || undefined);
  // The port and public URL are checked while this argument is built, so a bad value throws before
  // startServer is called.
  const server = await startServer({
    port: portNumber(values.port),
    host: values.host,
    dataDir,
    corsOrigins: values['cors-origin'] ?? defaultCorsOrigins,
    ...(values['public-url'] === undefined ? {} : { publicUrl: publicUrl(values['public-url']) }),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    trustedProxies: values['trusted-proxy'] ?? [],
    mailer: 'console',
  });
  console.log(`Zirev reference server listening at ${server.url}`);
  console.log(`Data folder: ${dataDir} (key pair and app id for the app's build are there)`);
  if (databaseUrl !== undefined) console.log('Database: the shared PostgreSQL database given');
  const stop = () => {
    void server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.log(`Closing the server failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  // Each handler runs once: a second Ctrl+C while the server is still closing meets Node's default
  // and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.log(
    `The server did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  console.log(usage);
  process.exit(1);
});
