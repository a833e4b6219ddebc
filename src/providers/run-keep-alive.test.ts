/*
 * Checks when the phone's background service runs and when its screen is kept awake, with a
 * simulated toy on one side and fake phone plugins on the other. `connectedPhone` builds one
 * `RunKeepAlive` over both, which reacts to changes of the device state, the session and the
 * setting, and the tests read the result from the fakes. Plugin calls are asynchronous, so a test
 * acts, settles and only then reads. Two things keep the service running, the run mode and a
 * lubricant hold, while the screen depends on the run mode and the setting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/index';
import { BluetoothProtocolV3 } from '../core/bluetooth/protocol-versions';
import { ChangeNotifier } from '../core/common/change-notifier';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../l10n/app-localizations-zh';
import { UserModel } from '../models/user-model';
import { CapacitorKeepAlive, connectedDeviceServiceType } from '../platform/capacitor/keep-alive';
import {
  FakeForegroundServicePlugin,
  FakeKeepAwakePlugin,
} from '../platform/capacitor/testing/fake-keep-alive-plugins';
import { MemoryKeyValueStore } from '../platform/node/memory-key-value-store';
import { HomeHarness, startHomeServer } from './home/testing/home-harness';
import { offFramesInOrder } from './home/testing/stop-frames';
import { toyCommands } from '../core/bluetooth/bluetooth-protocol';
import { KeepScreenOnSetting, keepScreenOnKey } from './keep-screen-on-setting';
import { RunKeepAlive } from './run-keep-alive';

const toyName = 'V3-B-1A2F';
const v3 = BluetoothProtocolV3.instance;

/** The session as the keep-alive reads it: a user, or none once signed out. */
class FakeSession extends ChangeNotifier {
  user: UserModel | undefined = UserModel.fromJson({ id: '7', email: 'a@example.com' });

  signOut(): void {
    // The user is cleared before the listeners are told, so a listener that reads `user` finds
    // nobody signed in.
    this.user = undefined;
    this.notifyListeners();
  }
}

let server: RunningServer;
/**
 * Shared by the whole file because the tables of `it.each` are built before a test has made its
 * harness; their functions read `h` only when called. `connectedPhone` sets it anew for each test.
 */
let h: HomeHarness;

beforeAll(async () => {
  server = await startHomeServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  await h.dispose();
});

interface Phone {
  readonly service: FakeForegroundServicePlugin;
  readonly screen: FakeKeepAwakePlugin;
  readonly session: FakeSession;
  readonly setting: KeepScreenOnSetting;
  readonly toasts: string[];
  readonly keepAlive: RunKeepAlive;
  /** Lets the keep-alive's calls to the plugins finish. */
  settle(): Promise<void>;
}

/** A connected, selected toy with the run mode off, and the keep-alive over the fake plugins. */
async function connectedPhone(
  options: { language?: 'en' | 'zh'; keepScreenOn?: boolean } = {},
): Promise<Phone> {
  h = await HomeHarness.create(server);
  await h.selectToy(toyName);
  await h.connect();
  await h.advance(2000);
  const service = new FakeForegroundServicePlugin();
  const screen = new FakeKeepAwakePlugin();
  const session = new FakeSession();
  // A stored 0 means off. The empty store gives `undefined`, which `load` counts as on because it
  // is not 0.
  const setting = new KeepScreenOnSetting(
    new MemoryKeyValueStore(options.keepScreenOn === false ? [[keepScreenOnKey, 0]] : []),
  );
  // Until the load has finished the setting holds its default, on, so a stored 0 would not yet
  // count.
  await setting.load();
  const toasts: string[] = [];
  const keepAlive = new RunKeepAlive({
    keepAlive: new CapacitorKeepAlive(service, screen),
    session,
    keepScreenOn: setting,
    texts: () => (options.language === 'zh' ? AppLocalizationsZh : AppLocalizationsEn),
    showToast: (text) => toasts.push(text),
  });
  // Watching begins with the toy connected and the run mode off, so a start seen later comes from
  // what the test itself does.
  keepAlive.watch(h.home);
  // The order matters: the 100 ms let a change reach the keep-alive and start its plugin calls,
  // and `settled` then waits for those calls.
  const settle = async () => {
    await h.advance(100);
    await keepAlive.settled();
  };
  return { service, screen, session, setting, toasts, keepAlive, settle };
}

describe('the background run', () => {
  it('starts with the run mode: the connected-device service under its notification, the screen on', async () => {
    const phone = await connectedPhone();
    expect(phone.service.running).toBeNull();
    h.home.toggleLaunch();
    await phone.settle();
    expect(phone.service.running).toMatchObject({
      title: 'Zirev is driving My toy',
      body: 'Run mode is on. Tap to return to the app.',
      buttons: [{ title: 'Stop' }],
      serviceType: connectedDeviceServiceType,
      smallIcon: 'ic_stat_zirev',
    });
    expect(phone.service.channels.get('zirev_run')?.name).toBe('Run mode');
    expect(phone.screen.keptAwake).toBe(true);
    // The sensor stream changes the state ten times a second: the service is started once.
    await h.advance(3000);
    // At ten changes a second, 3000 ms bring about thirty, and the count must still be 1.
    expect(phone.service.starts).toBe(1);
  });

  it('speaks Chinese on a Chinese phone', async () => {
    const phone = await connectedPhone({ language: 'zh' });
    h.home.toggleLaunch();
    await phone.settle();
    expect(phone.service.running).toMatchObject({
      title: 'Zirev 正在驱动 My toy',
      buttons: [{ title: '停止' }],
    });
    expect(phone.service.channels.get('zirev_run')?.name).toBe('运行模式');
  });

  it.each([
    ['the run mode is stopped', () => h.home.toggleLaunch()],
    ['the link is lost', () => h.toy(toyName).dropLink()],
    ['the user disconnects', () => void h.home.disconnectDevice()],
    ['the user signs out', (phone: Phone) => phone.session.signOut()],
  ])('ends when %s, and lets the screen turn off', async (_way, end) => {
    const phone = await connectedPhone();
    h.home.toggleLaunch();
    await phone.settle();
    expect(phone.service.running).not.toBeNull();
    // Nothing is awaited here: the disconnect's promise is dropped with `void`, and the 2000 ms
    // that follow give each way of ending the time it needs.
    end(phone);
    await h.advance(2000);
    await phone.keepAlive.settled();
    expect(phone.service.running).toBeNull();
    expect(phone.screen.keptAwake).toBe(false);
  });

  it('stops the toy from the notification: the run mode ends and the toy gets its off frames', async () => {
    const phone = await connectedPhone();
    h.home.setGear('strong');
    h.home.toggleSuction(true);
    h.home.toggleLaunch();
    await phone.settle();
    const toy = h.toy(toyName);
    // Pump 1 has to be on before the tap, or the stop would have no output to switch off and the
    // first frame expected below would be missing.
    await h.advanceUntil(() => toy.outputs.pump1, 'pump 1 on');
    const before = toy.writeLog.length;
    phone.service.tapButton('Stop');
    await h.advance(2000);
    await phone.keepAlive.settled();
    expect(h.home.state.runMode.isLaunched).toBe(false);
    // What the run had on goes off, pump 1 first; the stops' other frames are skipped.
    const sent = h.framesReceived(toy, before);
    expect(sent[0]).toBe(toyCommands.pump1Off);
    expect(sent).toEqual(offFramesInOrder(v3, 'suctionOff', sent));
    expect(toy.isIdle).toBe(true);
    expect(phone.service.running).toBeNull();
  });

  it('keeps the screen on only while the me tab says so', async () => {
    const phone = await connectedPhone({ keepScreenOn: false });
    h.home.toggleLaunch();
    await phone.settle();
    // The setting governs the screen alone; the service runs with it off as well.
    expect(phone.service.running).not.toBeNull();
    expect(phone.screen.keptAwake).toBe(false);
    // Changed in the middle of a run, the setting takes effect without a new launch, because it
    // notifies its listeners.
    await phone.setting.set(true);
    await phone.settle();
    expect(phone.screen.keptAwake).toBe(true);
    await phone.setting.set(false);
    await phone.settle();
    expect(phone.screen.keptAwake).toBe(false);
  });
});

describe('the lubricant countdown', () => {
  it('keeps the run going with the run mode off, until the countdown ends', async () => {
    const phone = await connectedPhone();
    h.home.sendAddLubricantOn();
    // The hold lasts until the returned function is called. The service follows the hold, not the
    // pump, so the test ends it by releasing.
    const release = phone.keepAlive.holdForLubricant();
    await phone.settle();
    expect(phone.service.running).toMatchObject({
      title: 'Zirev is driving My toy',
      body: 'Adding lubricant. Tap to return to the app.',
    });
    // Only the run mode keeps the screen on.
    expect(phone.screen.keptAwake).toBe(false);
    release();
    await phone.settle();
    expect(phone.service.running).toBeNull();
  });

  it('follows the run mode stopped for it into the countdown without a gap', async () => {
    const phone = await connectedPhone();
    h.home.toggleLaunch();
    await phone.settle();
    // The hold is taken before the run mode stops, so there is no moment without a reason to run.
    // The reverse order could end the service and start it again, making two starts instead of
    // one; here only the notification's text changes.
    const release = phone.keepAlive.holdForLubricant();
    h.home.performStopLaunch();
    h.home.sendAddLubricantOn();
    await phone.settle();
    expect(phone.service.starts).toBe(1);
    expect(phone.service.running?.body).toBe('Adding lubricant. Tap to return to the app.');
    release();
  });

  it.each([
    ['the link is lost', () => h.toy(toyName).dropLink()],
    ['the user signs out', (phone: Phone) => phone.session.signOut()],
  ])('ends when %s, even while the dialog still holds it', async (_way, end) => {
    const phone = await connectedPhone();
    // The release function is dropped on purpose, so only the lost link or the sign-out can end
    // the service.
    phone.keepAlive.holdForLubricant();
    await phone.settle();
    end(phone);
    await h.advance(1000);
    await phone.keepAlive.settled();
    expect(phone.service.running).toBeNull();
  });

  it('stops the pump from the notification', async () => {
    const phone = await connectedPhone();
    h.home.sendAddLubricantOn();
    phone.keepAlive.holdForLubricant();
    await phone.settle();
    // These 2000 ms let pump 2 switch on before the log index is noted, so its on frame is not
    // counted among the frames after the tap.
    await h.advance(2000);
    const toy = h.toy(toyName);
    const before = toy.writeLog.length;
    // The same button that ends the run mode stops the pump here and also ends the hold, which the
    // test never releases.
    phone.service.tapButton('Stop');
    await h.advance(1000);
    await phone.keepAlive.settled();
    // Only pump 2 was on.
    expect(h.framesReceived(toy, before)).toEqual([toyCommands.pump2Off]);
    expect(toy.outputs.pump2).toBe(false);
    expect(phone.service.running).toBeNull();
  });
});

describe('the notification permission', () => {
  it('is asked when the run mode first starts, and only then', async () => {
    const phone = await connectedPhone();
    expect(phone.service.permissionPrompts).toBe(0);
    h.home.toggleLaunch();
    await phone.settle();
    // This switches the run mode off and the next line starts it a second time; the prompt count
    // must stay at 1 over both starts.
    h.home.toggleLaunch();
    h.home.toggleLaunch();
    await phone.settle();
    expect(phone.service.permissionPrompts).toBe(1);
    expect(phone.toasts).toEqual([]);
  });

  it('refused: the run mode runs in the foreground only, with the screen on, and says so at each start', async () => {
    const phone = await connectedPhone();
    // The answer is set before the launch, since the first start is what brings up the prompt.
    phone.service.answer = 'refuse';
    h.home.toggleLaunch();
    await phone.settle();
    expect(h.home.state.runMode.isLaunched).toBe(true);
    expect(phone.service.running).toBeNull();
    // Without the service the run depends on the app staying in front, and the screen is still
    // kept awake for it.
    expect(phone.screen.keptAwake).toBe(true);
    expect(phone.toasts).toEqual([
      'Notifications are off: run mode keeps running only while Zirev is on screen.',
    ]);
    // Off and on again makes a second start: the refusal is remembered, so there is still one
    // prompt, but the message is shown again, which makes two.
    h.home.toggleLaunch();
    await phone.settle();
    h.home.toggleLaunch();
    await phone.settle();
    expect(phone.service.permissionPrompts).toBe(1);
    expect(phone.toasts).toHaveLength(2);
  });
});
