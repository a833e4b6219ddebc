/*
 * Checks the checked-in android/ project against package.json, the installed plugins and the
 * keep-alive constants, without building it. The manifest is read once and searched with regular
 * expressions through two small lookups, while the Gradle tests derive their cases from the
 * plugins found in node_modules, so the dependencies must be installed. The last test runs the
 * real Capacitor sync over the working tree, compares the tracked android/ files byte for byte,
 * and writes back those that changed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  connectedDeviceServiceType,
  runNotificationIcon,
} from '../src/platform/capacitor/keep-alive';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');

type Attributes = Readonly<Record<string, string>>;

/** Every element of that tag in the manifest, with its attributes ("android:name" → value). */
function elements(tag: string): Attributes[] {
  const found: Attributes[] = [];
  // Matches opening tags, self-closed or not, even when their attributes span several lines. An
  // attribute value containing ">" would end the match early, so the manifest must not hold one.
  for (const [, attributes = ''] of manifest.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    found.push(
      Object.fromEntries([...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
    );
  }
  return found;
}

function permission(name: string): Attributes | undefined {
  // A permission that is not declared gives undefined, which the tests read through optional
  // chaining so that an expectation fails instead of a TypeError being thrown.
  return elements('uses-permission').find(
    (p) => p['android:name'] === `android.permission.${name}`,
  );
}

/** The Capacitor plugins among package.json's dependencies: packages with an Android part. */
function capacitorPlugins(): string[] {
  const dependencies = Object.keys(
    (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: object })
      .dependencies,
  );
  return dependencies.filter((name) => {
    // Reads the installed package's own package.json; a dependency missing from node_modules
    // throws here.
    const packageJson = JSON.parse(
      readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ) as { capacitor?: { android?: unknown } };
    return packageJson.capacitor?.android !== undefined;
  });
}

/** Gradle's project name of a plugin, as the Capacitor CLI makes it. */
function gradleProject(plugin: string): string {
  return plugin.replace(/^@/, '').replace(/\//g, '-');
}

describe('the Android manifest', () => {
  it('scans without the location on Android 12 and later', () => {
    expect(permission('BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe('neverForLocation');
    // This has to be checked apart from the next line, which would also pass if the permission
    // were missing altogether.
    expect(permission('BLUETOOTH_CONNECT')).toBeDefined();
    expect(permission('BLUETOOTH_CONNECT')?.['android:maxSdkVersion']).toBeUndefined();
  });

  it.each(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'])(
    'asks for %s on Android 11 and older only',
    (name) => {
      // API level 30 is Android 11. Attributes are read as text, hence the string.
      expect(permission(name)?.['android:maxSdkVersion']).toBe('30');
    },
  );

  it.each([
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
  ])('declares %s for the run that goes on with the screen off', (name) => {
    expect(permission(name)).toBeDefined();
  });

  it('declares the foreground service of the connected-device type, and its button receiver', () => {
    const service = elements('service').find((s) =>
      s['android:name']?.endsWith('foregroundservice.AndroidForegroundService'),
    );
    expect(service?.['android:foregroundServiceType']).toBe('connectedDevice');
    expect(service?.['android:exported']).toBe('false');
    // Android's ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: what the app starts it with.
    expect(connectedDeviceServiceType).toBe(0x10);
    expect(
      elements('receiver').some((r) =>
        r['android:name']?.endsWith('foregroundservice.NotificationActionBroadcastReceiver'),
      ),
    ).toBe(true);
    expect(existsSync(join(android, `app/src/main/res/drawable/${runNotificationIcon}.xml`))).toBe(
      true,
    );
  });
});

describe('the Gradle project', () => {
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(join(android, 'app/capacitor.build.gradle'), 'utf8');

  // The plugin list is computed while the tests are being collected, giving one named test per
  // plugin; an error in it fails the file before any test runs.
  it.each(capacitorPlugins())('builds the plugin %s from node_modules', (plugin) => {
    const project = gradleProject(plugin);
    expect(settings).toContain(`include ':${project}'`);
    expect(settings).toContain(
      `project(':${project}').projectDir = new File('../node_modules/${plugin}/android')`,
    );
    expect(build).toContain(`implementation project(':${project}')`);
  });

  // Guards the generated tests above: if plugin detection found nothing, they would simply not
  // exist and nothing would fail.
  it('has the run-keep-alive plugins among them', () => {
    expect(capacitorPlugins()).toEqual(
      expect.arrayContaining([
        '@capacitor-community/bluetooth-le',
        '@capacitor-community/keep-awake',
        '@capawesome-team/capacitor-android-foreground-service',
      ]),
    );
  });

  it('targets an Android release that knows the connected-device service type', () => {
    const variables = readFileSync(join(android, 'variables.gradle'), 'utf8');
    // A variable that is not found becomes NaN, which fails the comparisons below;
    // "targetSdkVersion = 34" gives 34.
    const level = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect(level('targetSdkVersion')).toBeGreaterThanOrEqual(34);
    expect(level('compileSdkVersion')).toBeGreaterThanOrEqual(34);
  });
});

describe('npx cap sync android', () => {
  it('leaves the repository as it is: android/ is up to date with package.json', () => {
    // With -z git ends each path with a NUL and leaves unusual names unquoted; the filter drops
    // the empty piece after the last one.
    const tracked = execFileSync('git', ['ls-files', '-z', 'android'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((path) => path !== '');
    // The snapshot holds raw bytes from the working tree, not from the last commit, so local edits
    // count as the starting state and binary files compare correctly.
    const before = new Map(tracked.map((path) => [path, readFileSync(join(root, path))]));
    // The sync copies the built web app too; a stand-in page serves when none was built.
    const dist = join(root, 'dist');
    const madeDist = !existsSync(join(dist, 'index.html'));
    if (madeDist) {
      mkdirSync(dist, { recursive: true });
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zirev</title>');
    }
    try {
      // spawnSync does not throw on a non-zero exit, so the command's output can go into the
      // failure message.
      const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: root, encoding: 'utf8' });
      expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    } finally {
      if (madeDist) rmSync(dist, { recursive: true, force: true });
    }
    const changed = tracked.filter((path) => {
      // A tracked file that the sync deleted reads as null, counts as changed and is written again
      // from the snapshot.
      const now = existsSync(join(root, path)) ? readFileSync(join(root, path)) : null;
      const was = before.get(path)!;
      if (now !== null && now.equals(was)) return false;
      // Put back as it was: the test reports a stale android/, it does not mend it.
      writeFileSync(join(root, path), was);
      return true;
    });
    // Comes after the filter has restored the files, so a failure here lists the stale paths with
    // their old contents already back.
    expect(changed, 'android/ is stale: run "npx cap sync android" and commit android/').toEqual(
      [],
    );
  }, 60_000);
});
