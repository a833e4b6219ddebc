/*
 * Starts the demo's two servers on free loopback ports and checks over HTTP what a browser would
 * get from them, including the error for a taken port and the shutdown. The first two tests share
 * one running demo; the later ones start their own on fresh ports but on the same temporary data
 * folder, which is deleted at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type RunningDemo } from './demo-servers';

/**
 * Port 0 lets the system choose. The server is closed before the number is returned, so that the
 * caller can listen on it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Resolves only once the port is held; on a port in use it never resolves, so a test awaiting it
 * cannot pass.
 */
async function occupy(port: number): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

describe('the demo servers', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zirev-demo-'));
  let demo: RunningDemo;
  let appPort: number;

  beforeAll(async () => {
    appPort = await freePort();
    demo = await startDemo({ apiPort: await freePort(), appPort, dataDir });
  });

  afterAll(async () => {
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serve the app built with the server address, app id and key', async () => {
    const page = await fetch(demo.appUrl);
    expect(page.status).toBe(200);
    // No other site may frame the demo, nor keep a handle on a window it opens.
    expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const appId = readFileSync(join(dataDir, 'app-id.txt'), 'utf8');
    // Vite's dev server writes the VITE_* values into a module that reads import.meta.env, so the
    // served text shows the settings startDemo passed.
    const main = await (await fetch(new URL('src/main.tsx', demo.appUrl))).text();
    expect(main).toContain(appId.trim());
    expect(main).toContain(demo.apiUrl);
    expect(main).toContain('BEGIN PUBLIC KEY');
  });

  it('let the app page call the server', async () => {
    // Node's fetch enforces no CORS, so the test sends a browser's preflight itself and reads the
    // answer.
    const preflight = await fetch(new URL('/api/user/login', demo.apiUrl), {
      method: 'OPTIONS',
      headers: {
        Origin: `http://127.0.0.1:${appPort}`,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'appid,content-type',
      },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(
      `http://127.0.0.1:${appPort}`,
    );
  });

  it.each(['api', 'app'] as const)('say which port is taken when the %s port is', async (which) => {
    const ports = { api: await freePort(), app: await freePort() };
    const blocker = await occupy(ports[which]);
    try {
      await expect(startDemo({ apiPort: ports.api, appPort: ports.app, dataDir })).rejects.toThrow(
        `Port ${ports[which]} is taken`,
      );
      // Nothing stays behind: the other port is free again.
      const other = which === 'api' ? ports.app : ports.api;
      // In the 'app' case the reference server was already listening when Vite failed, so this
      // succeeds only if startDemo closed it again.
      await (await occupy(other)).close();
    } finally {
      blocker.close();
    }
  });

  it('stop both servers on close', async () => {
    const stopped = await startDemo({
      apiPort: await freePort(),
      appPort: await freePort(),
      dataDir,
    });
    await stopped.close();
    // A refused connection rejects, whereas any HTTP status, even an error, would resolve.
    await expect(fetch(stopped.appUrl)).rejects.toThrow();
    await expect(fetch(stopped.apiUrl)).rejects.toThrow();
  });
});
