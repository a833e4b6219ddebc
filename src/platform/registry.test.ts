/*
 * Checks the registry's shared table of adapters and the helpers that put off loading one. The
 * first group installs and looks up ports, emptying the table after each test. The second uses
 * fake loads that fail or succeed, to show when a load starts, which callers share it and whose
 * error reaches them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Downloader } from './downloader';
import { clearPorts, deferredAdapter, installPorts, loadOnFirstUse, port } from './registry';
import './build-settings';

describe('port registry', () => {
  // The table outlives a test: without this, the settings installed by the first test would keep
  // the second from throwing.
  afterEach(() => clearPorts());

  it('hands out the adapter that start-up installed', () => {
    const settings = {
      apiBaseUrl: 'http://127.0.0.1:1',
      appId: 'x',
      rsaPublicKeyPem: 'k',
      demo: true,
      logsPersonalData: true,
    };
    installPorts({ buildSettings: settings });
    expect(port('buildSettings')).toBe(settings);
  });

  it('names the missing port and what to do', () => {
    expect(() => port('buildSettings')).toThrow(
      /No adapter installed for the "buildSettings" port/,
    );
  });
});

describe('adapters that load on first use', () => {
  it('load once for every caller, and again after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue('adapter');
    const adapter = loadOnFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    await expect(Promise.all([adapter(), adapter()])).rejects.toThrow('chunk not fetched');
    expect(await Promise.all([adapter(), adapter()])).toEqual(['adapter', 'adapter']);
    expect(await adapter()).toBe('adapter');
    // Five calls, two loads: the first pair shared the failed one, the other three the one that
    // succeeded.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stand in for the adapter: nothing loads before the first call, then calls pass through', async () => {
    const downloads: string[] = [];
    class RealDownloader implements Downloader {
      readonly prefix = 'got ';
      async download(url: string, path: string): Promise<void> {
        downloads.push(`${this.prefix}${url} -> ${path}`);
      }
    }
    const load = vi.fn(async () => new RealDownloader());
    const downloader: Downloader = deferredAdapter(load, ['download']);
    installPorts({ downloader });
    expect(load).not.toHaveBeenCalled();

    await Promise.all([
      port('downloader').download('http://x/a.zip', 'a.zip'),
      port('downloader').download('http://x/b.zip', 'b.zip'),
    ]);
    expect(downloads).toEqual(['got http://x/a.zip -> a.zip', 'got http://x/b.zip -> b.zip']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fail the calls waiting for a load that fails, and pass on the adapter's own failures", async () => {
    let fails = true;
    const downloader: Downloader = deferredAdapter(async () => {
      if (fails) throw new Error('offline');
      return { download: () => Promise.reject(new Error('HTTP 404')) };
    }, ['download']);
    await expect(downloader.download('u', 'p')).rejects.toThrow('offline');
    // The failed load was forgotten, so the next call loads again and gets the error of the
    // adapter's own method.
    fails = false;
    await expect(downloader.download('u', 'p')).rejects.toThrow('HTTP 404');
  });
});
