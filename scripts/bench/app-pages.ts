/**
 * What the app benchmarks share: the build folders, a static server for a build, the loads'
 * CPU slowdown, sizes in KB, and the signed-in user with a toy the home screen shows.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { encryptPassword } from '../../e2e/support/accounts';
import type { RunningServer } from '../../server/src/index';
import { findChromium } from '../find-chromium.mjs';

export const cpuSlowdown = 4;

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const work = join(root, 'node_modules', '.cache', 'zirev-bench-app');
export const appDir = join(work, 'app');
export const demoDir = join(work, 'demo');

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.zip': 'application/zip',
};

/** A static server for one build folder, on a free loopback port; unknown paths get the page. */
export async function serveFolder(folder: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(folder, path);
    if (!file.startsWith(folder) || !isFile(file)) file = join(folder, 'index.html');
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
    .map((entry) => join(entry.parentPath, entry.name));
}

export const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;
export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The Chromium the benchmarks drive, or a clear error naming how to get one. */
export function chromiumPath(benchmark: string): string {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    throw new Error(
      `The ${benchmark} benchmark needs Chromium: apt-get install chromium, or set CHROMIUM_PATH.`,
    );
  }
  return executablePath;
}

/** Signs the user in once in `context`, so that its later loads start signed in. */
export async function signInOnce(
  context: BrowserContext,
  origin: string,
  email: string,
  password: string,
) {
  const page = await context.newPage();
  await page.goto(origin);
  const form = page.getByTestId('sign-in-screen');
  await form.locator('input[type="email"]').fill(email);
  await form.locator('input[type="password"]').fill(password);
  await form.getByRole('button').first().click();
  await page.getByTestId('device-card').waitFor({ timeout: 60_000 });
  await page.close();
}

/** Binds the demo fleet's first toy to the account, so that the home screen shows its card. */
export async function bindToy(
  server: RunningServer,
  email: string,
  password: string,
): Promise<void> {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        appId: server.appId,
        ...(token ? { token } : {}),
      },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { code: number; data: { token?: string } };
    if (reply.code !== 0) throw new Error(`${path} answered ${JSON.stringify(reply)}`);
    return reply.data;
  };
  const { token } = await post('/api/user/login', {
    username: email,
    password: encryptPassword(server, password),
  });
  await post(
    '/api/userDevice/addUserDevice',
    { btId: 'V3-B-1A2F', btName: 'V3-B-1A2F', alias: 'Bench toy' },
    token,
  );
}
