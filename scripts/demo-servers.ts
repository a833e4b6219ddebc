import { createServer, type ViteDevServer } from 'vite';
import { startServer, type RunningServer } from '../server/src/index';

export interface DemoOptions {
  /** The reference server's port (`npm start`: 8787). */
  readonly apiPort: number;
  /** The app's dev server port (`npm start`: 5173). */
  readonly appPort: number;
  /** The reference server's data folder, with the key pair and the app id the app is built with. */
  readonly dataDir: string;
}

export interface RunningDemo {
  /** The address to open in Chrome or Chromium. */
  readonly appUrl: string;
  readonly apiUrl: string;
  /** Stops both servers. */
  close(): Promise<void>;
}

/**
 * The demo on this machine: the reference server, then the app's dev server in demo mode with
 * the server's address, app id and public key as its build settings.
 */
export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const appOrigins = [`http://127.0.0.1:${options.appPort}`, `http://localhost:${options.appPort}`];
  let api: RunningServer;
  try {
    api = await startServer({
      port: options.apiPort,
      dataDir: options.dataDir,
      mailer: 'console',
      showCodesToDemo: true,
      corsOrigins: appOrigins,
    });
  } catch (error) {
    throw portTakenOr(error, options.apiPort, 'the reference server');
  }

  // Vite reads the VITE_* variables of its process when it starts.
  Object.assign(process.env, {
    VITE_API_BASE_URL: api.url,
    VITE_APP_ID: api.appId,
    VITE_RSA_PUBLIC_KEY_PEM: api.publicKeyPem,
    VITE_DEMO: '1',
  });
  let app: ViteDevServer | undefined;
  try {
    app = await createServer({
      logLevel: 'warn',
      clearScreen: false,
      server: { host: '127.0.0.1', port: options.appPort, strictPort: true },
    });
    await app.listen();
  } catch (error) {
    await app?.close();
    await api.close();
    throw portTakenOr(error, options.appPort, "the app's web server");
  }

  const running = app;
  let closing: Promise<void> | undefined;
  return {
    appUrl: `http://127.0.0.1:${options.appPort}/`,
    apiUrl: api.url,
    close: () => (closing ??= Promise.all([running.close(), api.close()]).then(() => undefined)),
  };
}

function portTakenOr(error: unknown, port: number, what: string): Error {
  const text = String(error);
  if (
    (error as { code?: unknown }).code === 'EADDRINUSE' ||
    /already in use|EADDRINUSE/.test(text)
  ) {
    return new Error(
      `Port ${port} is taken, so ${what} cannot start: stop the program using it (an earlier npm start, perhaps) and try again.`,
      { cause: error },
    );
  }
  return error instanceof Error ? error : new Error(text);
}
