import { errorText } from '../core/common/errors';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { KeepAlive, RunNotification } from '../platform/keep-alive';
import type { HomeProvider } from './home-provider';
import { currentDevice, isConnected, isLaunched } from './home/link-selectors';
import type { KeepScreenOnSetting } from './keep-screen-on-setting';
import type { SessionProvider } from './session-provider';

/** What the keep-alive reads and calls of the device-control state: its public surface only. */
export type RunModeSource = Pick<
  HomeProvider,
  'state' | 'performStopLaunch' | 'sendAddLubricantOffOnce' | 'subscribe'
>;

export type SignedInSource = Pick<SessionProvider, 'user' | 'addListener'>;

export interface RunKeepAliveOptions {
  readonly keepAlive: KeepAlive;
  readonly session: SignedInSource;
  readonly keepScreenOn: Pick<KeepScreenOnSetting, 'on' | 'addListener'>;
  /** The texts of the user's language, read when a notification is shown. */
  readonly texts: () => AppLocalizations;
  readonly showToast: (text: string) => void;
}

/** What the phone should be doing now: a notification to run under, and the screen. */
interface Wanted {
  readonly notification: RunNotification | null;
  readonly screenOn: boolean;
}

/**
 * Keeps a run of the toy going while the user is not looking. While the run mode runs, or a
 * lubricant countdown, the app runs a foreground service under an ongoing notification ("Zirev
 * is driving <alias>", with a Stop action), so that the phone does not stop its Bluetooth work
 * with the screen off or the app in the background; the service ends when the run mode and the
 * countdown end, when the link is lost or when the user signs out. During the run mode the
 * screen stays on while the app is shown, unless the user turned that off.
 *
 * The notification permission is asked when the run first needs it; refused, the run goes on
 * in the foreground only, and the user is told so each time a run starts.
 *
 * It watches the device-control state only through its snapshot, operations and subscription.
 */
export class RunKeepAlive {
  private home: RunModeSource | null = null;
  private lubricantHolds = new Set<object>();
  /** The state last handed to the phone, as text, so that unchanged states are not sent again. */
  private requested = JSON.stringify({ notification: null, screenOn: false });
  private applying: Promise<void> = Promise.resolve();
  private appliedNotification: string | null = null;
  private appliedScreenOn = false;
  /** The user's answer to the notification permission, asked once per start of the app. */
  private notificationsAllowed: boolean | null = null;
  private wasRunning = false;

  constructor(private readonly options: RunKeepAliveOptions) {
    options.session.addListener(() => this.update());
    options.keepScreenOn.addListener(() => this.update());
    options.keepAlive.onStopAction(() => this.stopFromNotification());
  }

  /** Follows `home` until the result is called; then nothing of it is kept alive any more. */
  watch(home: RunModeSource): () => void {
    this.home = home;
    const stopListening = home.subscribe(() => this.update());
    this.update();
    return () => {
      stopListening();
      if (this.home !== home) return;
      this.home = null;
      this.update();
    };
  }

  /**
   * Keeps the run going while a lubricant countdown runs (the run mode is stopped for it); the
   * result ends the hold, and calling it again does nothing.
   */
  holdForLubricant(): () => void {
    const hold = {};
    this.lubricantHolds.add(hold);
    this.update();
    return () => {
      if (this.lubricantHolds.delete(hold)) this.update();
    };
  }

  /** Resolves once what the phone was last asked to do has been done. */
  settled(): Promise<void> {
    return this.applying;
  }

  /** The notification's Stop: the run mode stops and the toy is told; so does the dosing. */
  private stopFromNotification(): void {
    const home = this.home;
    if (home === null) return;
    console.log('[RunKeepAlive] Stop tapped on the notification');
    const dosing = this.lubricantHolds.size > 0;
    this.lubricantHolds.clear();
    if (isLaunched(home.state)) home.performStopLaunch();
    if (dosing) home.sendAddLubricantOffOnce();
    this.update();
  }

  private wanted(): Wanted {
    const home = this.home;
    const state = home?.state;
    const live =
      state !== undefined && isConnected(state) && this.options.session.user !== undefined;
    const launched = live && isLaunched(state);
    const dosing = live && this.lubricantHolds.size > 0;
    if (!launched && !dosing) return { notification: null, screenOn: false };
    const texts = this.options.texts();
    const device = currentDevice(state);
    const name = device?.alias?.trim() || device?.btName || texts.runNotificationYourToy;
    return {
      notification: {
        title: texts.runNotificationTitle(name),
        body: launched ? texts.runNotificationRunModeBody : texts.runNotificationLubricantBody,
        stopLabel: texts.runNotificationStop,
        channelName: texts.runNotificationChannel,
      },
      screenOn: launched && this.options.keepScreenOn.on,
    };
  }

  /** Called on every change of what it watches (ten times a second while the sensor streams). */
  private update(): void {
    const wanted = JSON.stringify(this.wanted());
    if (wanted === this.requested) return;
    this.requested = wanted;
    // One change at a time, each taking the state as it is then: a start and a stop in quick
    // succession must reach the phone in that order.
    this.applying = this.applying
      .then(() => this.apply())
      .catch((error: unknown) =>
        console.log(`[RunKeepAlive] Keeping the run alive failed: ${errorText(error)}`),
      );
  }

  private async apply(): Promise<void> {
    const { keepAlive, showToast, texts } = this.options;
    let { notification, screenOn } = this.wanted();
    const starting = notification !== null && !this.wasRunning;
    this.wasRunning = notification !== null;
    if (notification !== null && this.notificationsAllowed === null) {
      this.notificationsAllowed = await keepAlive.requestNotificationPermission();
      ({ notification, screenOn } = this.wanted());
    }
    if (starting && this.notificationsAllowed === false) {
      showToast(texts().notificationsRefusedForegroundOnly);
    }
    const shown = this.notificationsAllowed === false ? null : notification;
    const shownText = shown === null ? null : JSON.stringify(shown);
    if (shownText !== this.appliedNotification) {
      this.appliedNotification = shownText;
      if (shown === null) {
        await keepAlive.stopBackgroundRun();
        console.log('[RunKeepAlive] Background run ended');
      } else {
        await keepAlive.startBackgroundRun(shown);
        console.log(`[RunKeepAlive] Background run: ${shown.title}`);
      }
    }
    if (screenOn !== this.appliedScreenOn) {
      this.appliedScreenOn = screenOn;
      await keepAlive.keepScreenOn(screenOn);
    }
  }
}

let installed: { readonly keepAlive: RunKeepAlive; readonly setting: KeepScreenOnSetting } | null =
  null;

/** Start-up makes the app's one keep-alive and its setting, and hands them in here. */
export function installRunKeepAlive(keepAlive: RunKeepAlive, setting: KeepScreenOnSetting): void {
  installed = { keepAlive, setting };
}

/**
 * Keeps the run going during a lubricant countdown (see `holdForLubricant`); nothing where
 * start-up installed no keep-alive (the screens' tests).
 */
export function holdRunForLubricant(): () => void {
  return installed?.keepAlive.holdForLubricant() ?? (() => {});
}

/** The me tab's keep-screen-on switch; null where start-up installed no keep-alive. */
export function installedKeepScreenOnSetting(): KeepScreenOnSetting | null {
  return installed?.setting ?? null;
}
