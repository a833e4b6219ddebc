import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import Database from 'better-sqlite3';
import type { RunningServer } from '../../server/src/index';
import type { DemoHooks, DemoToyState } from '../../src/screens/demo/demo-hooks';
import type { ToyPose } from '../../src/platform/simulated/simulated-toy';
import { signInThroughApp } from './account-screens';
import { encryptPassword, signUpThroughApi, type TestAccount } from './accounts';

export type { DemoToyState };

/** A new account, signed up through the API with the code from the server's outbox. */
export async function newAccount(server: RunningServer, email: string): Promise<TestAccount> {
  const account = { email, password: 'toy pass 42', name: 'Device E2E' };
  await signUpThroughApi(server, account);
  return account;
}

/**
 * One request as the app makes it, with a session of the account (a body makes it a POST);
 * fails unless the reply's code is 0.
 */
export async function callAsUser(
  server: RunningServer,
  account: TestAccount,
  path: string,
  body?: Record<string, unknown>,
): Promise<unknown> {
  const call = async (route: string, payload: unknown, token?: string) => {
    const response = await fetch(new URL(route, server.url), {
      method: payload === undefined ? 'GET' : 'POST',
      headers: {
        'Content-Type': 'application/json',
        appId: server.appId,
        ...(token === undefined ? {} : { token }),
      },
      ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
    });
    const reply = (await response.json()) as { code?: unknown; data?: unknown };
    if (reply.code !== 0) throw new Error(`${route} answered ${JSON.stringify(reply)}`);
    return reply.data;
  };
  const user = (await call('/api/user/login', {
    username: account.email,
    password: encryptPassword(server, account.password),
  })) as { token: string };
  return call(path, body, user.token);
}

/** Binds a simulated toy to the account, as a finished onboarding would. */
export async function bindToy(
  server: RunningServer,
  account: TestAccount,
  btName: string,
  alias: string,
): Promise<{ id: string }> {
  const binding = (await callAsUser(server, account, '/api/userDevice/addUserDevice', {
    btId: btName,
    btName,
    alias,
  })) as { id: string };
  return binding;
}

/**
 * Every binding and every account's parameters a test made, through the API or through the
 * app's onboarding, are removed when it ends, so the next test starts from the factory's.
 * Straight in the worker's database, as no account may remove another's binding.
 */
export function releaseAllBindings(dataDir: string): void {
  const database = new Database(join(dataDir, 'zirev.sqlite'), { fileMustExist: true });
  try {
    database.exec(
      `DELETE FROM user_devices;
       DELETE FROM device_params;`,
    );
  } finally {
    database.close();
  }
}

/** The account's toys as the server lists them. */
export async function serverToys(
  server: RunningServer,
  account: TestAccount,
): Promise<{ id: string; btName: string; alias: string }[]> {
  return (await callAsUser(server, account, '/api/userDevice/getUserDevices')) as {
    id: string;
    btName: string;
    alias: string;
  }[];
}

/** The demo build's simulated toys, moved from the test. */
export function demoToys(page: Page) {
  const call = <K extends keyof DemoHooks>(name: K, ...args: Parameters<DemoHooks[K]>) =>
    page.evaluate(
      ([hook, hookArgs]) =>
        (window.__zirevDemo![hook] as (...values: unknown[]) => unknown)(...hookArgs),
      [name, args] as const,
    );
  return {
    state: (toy: string) => call('toy', toy) as Promise<DemoToyState>,
    placeInPose: (toy: string, pose: ToyPose) => call('placeInPose', toy, pose),
    moveAt: (toy: string, hz: number) => call('moveAt', toy, hz),
    rest: (toy: string) => call('rest', toy),
    dropLink: (toy: string) => call('dropLink', toy),
    setBluetoothOn: (on: boolean) => call('setBluetoothOn', on),
    setPermissionsGranted: (granted: boolean) => call('setPermissionsGranted', granted),
  };
}

/** The paths of the API requests the page sends from now on. */
export function recordApiRequests(page: Page, server: RunningServer): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(server.url) && request.method() !== 'OPTIONS') {
      paths.push(new URL(request.url()).pathname);
    }
  });
  return paths;
}

/**
 * The phone's back action, taken as the app takes the Android back button (a browser has
 * none): through the demo build's hook.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__zirevDemo!.pressBack());
}

/**
 * A new account with `toyName` bound, signed in through the app with the toy connected and the
 * calibration it offers put off: its home screen.
 */
export async function connectedHome(
  page: Page,
  server: RunningServer,
  email: string,
  toyName: string,
) {
  const account = await newAccount(server, email);
  await bindToy(server, account, toyName, 'Bedroom');
  await signInThroughApp(page, account);
  const home = page.getByTestId('home-screen');
  await home.getByTestId('connection-switch').click();
  await expect(home.getByTestId('connection-status')).toHaveText('Connected');
  const dialog = page.getByTestId('calibration-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  return home;
}
