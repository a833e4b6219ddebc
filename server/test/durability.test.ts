/*
 * Compares two lists: the keys of the log rows that a server process confirmed before it was
 * killed, and the keys found in the database after a new start. Each run has three stages, a
 * set-up server that creates the account, the child process that takes the load, and a last server
 * on the same folder, and each one must have ended before the next begins.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess } from './server-process';
import { ApiCaller, folderDatabase, startTestServer, storedRows } from './test-server';

/**
 * An acknowledged activity row is committed: writers hammer the log, the server process is
 * killed with SIGKILL in the middle of it, and the server started again on the same folder
 * (and, in the run on PostgreSQL, the same database) holds every row it answered with code 0.
 */
describe('acknowledged writes across a kill -9', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each([16, 64])('loses none of the rows acknowledged to %i writers', async (writers) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zirev-kill-'));
    folders.push(dataDir);
    // Runs on the real time. The app id and token obtained here are sent to the child process
    // later, so both must outlive this server.
    const setUp = await startTestServer({ dataDir, seed: false, clock: Date.now });
    const { appId } = setUp;
    const { token } = await new ApiCaller(setUp).signedInUser('writer@example.com');
    await setUp.close();

    const server = startServerProcess(dataDir, await folderDatabase(dataDir));
    const url = await server.url;
    const acknowledged: string[] = [];
    let killed = false;
    const writer = async (w: number) => {
      for (let n = 0; !killed; n += 1) {
        // Unique across writers and rounds: the fifth row of writer 3 is '3.4'.
        const key = `${w}.${n}`;
        try {
          const response = await fetch(`${url}/api/userDevice/addDeviceLog`, {
            method: 'POST',
            headers: { appId, token, 'Content-Type': 'application/json' },
            body: JSON.stringify({
              mac: 'C4:7F:0E:21:1A:2F',
              ext1: 'V3-B-1A2F',
              ext2: 'gear_changed',
              ext3: JSON.stringify({ key }),
            }),
          });
          const body = (await response.json()) as { code: number };
          // Noted only once the whole reply has been read. A row whose reply is lost in the kill
          // may be stored without being listed here.
          if (body.code === 0) acknowledged.push(key);
        } catch {
          return; // the server is gone
        }
      }
    };
    const running = Array.from({ length: writers }, (_, w) => writer(w));
    // Waiting through setImmediate hands control back to the event loop, so the requests can
    // progress; a loop without it would block them.
    while (acknowledged.length < 1500) await new Promise((resolve) => setImmediate(resolve));
    server.child.kill('SIGKILL');
    killed = true;
    // The process must be gone before another server opens its folder, and the writers must have
    // stopped before the list is compared.
    await server.exited;
    await Promise.all(running);

    const again = await startTestServer({ dataDir, seed: false, clock: Date.now });
    try {
      const rows = await storedRows<{ ext3: string }>(dataDir, 'SELECT ext3 FROM device_logs');
      const stored = new Set(rows.map((row) => (JSON.parse(row.ext3) as { key: string }).key));
      expect(acknowledged.length).toBeGreaterThanOrEqual(1500);
      // Checks one direction only: stored rows that were not acknowledged are allowed.
      expect(acknowledged.filter((key) => !stored.has(key))).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
