import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInstances } from './app-instances-later';
import { MemoryKeyValueStore } from './platform/node/memory-key-value-store';

// The second stage's module as a stand-in that counts how often it is made, so that each case
// sees when start-up loads it; a fresh copy of app-instances.ts (and its singletons) per case.
const made = vi.fn<() => AppInstances>();

async function freshStartUp() {
  vi.resetModules();
  vi.doMock('./app-instances-later', () => ({ makeLaterInstances: made }));
  const registry = await import('./platform/registry');
  registry.installPorts({
    generalStore: new MemoryKeyValueStore(),
    protectedStore: new MemoryKeyValueStore(),
  } as never);
  const instances = await import('./app-instances');
  instances.makeAppInstances();
  return instances;
}

/** Long enough for a load that had started to have made the instances: the module is in. */
async function settled(): Promise<void> {
  await import('./app-instances-later');
  await Promise.resolve();
}

const standIn = (): AppInstances => ({
  apiService: vi.fn() as never,
  encryptor: vi.fn() as never,
  setSessionExpiredHook: vi.fn(),
});

beforeEach(() => {
  made.mockReset();
  made.mockImplementation(standIn);
});
// The test files of a worker share its modules: the copies made here, their singletons made,
// must not be what the next file imports.
afterAll(() => {
  vi.doUnmock('./app-instances-later');
  vi.resetModules();
});

describe('the second stage of the single instances', () => {
  it('is made only when first asked for, and once', async () => {
    const { appInstances } = await freshStartUp();
    await settled();
    expect(made).not.toHaveBeenCalled();
    const [first, second] = await Promise.all([appInstances(), appInstances()]);
    expect(made).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
  });

  it('hands its instances to the hooks before any reader gets them', async () => {
    const { appInstances, whenAppInstancesMade } = await freshStartUp();
    const order: string[] = [];
    whenAppInstancesMade((instances) => {
      order.push('hook');
      instances.setSessionExpiredHook(() => {});
    });
    const instances = await appInstances().then((each) => {
      order.push('reader');
      return each;
    });
    expect(order).toEqual(['hook', 'reader']);
    expect(instances.setSessionExpiredHook).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown', 'focusin'])(
    'loads at the first %s on the page, and not before',
    async (event) => {
      const { loadAppInstancesOnFirstInput } = await freshStartUp();
      const page = new EventTarget();
      loadAppInstancesOnFirstInput(page);
      page.dispatchEvent(new Event('scroll'));
      await settled();
      expect(made).not.toHaveBeenCalled();
      page.dispatchEvent(new Event(event));
      page.dispatchEvent(new Event(event));
      await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    },
  );
});
