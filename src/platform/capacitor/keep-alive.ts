import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type {
  ForegroundServicePlugin,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { KeepAlive, RunNotification } from '../keep-alive';

/** What the adapter uses of the foreground-service plugin. */
export type ForegroundServiceClient = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'createNotificationChannel'
  | 'addListener'
>;

/** What the adapter uses of the keep-awake plugin. */
export type KeepAwakeClient = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** The status-bar icon of the notification, a drawable of the Android project. */
export const runNotificationIcon = 'ic_stat_zirev';
/** Android's `ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE`, as the manifest declares. */
export const connectedDeviceServiceType = 16;
export const runNotificationChannelId = 'zirev_run';
const runNotificationId = 2101;
const stopButtonId = 1;
/** `NotificationManager.IMPORTANCE_LOW`: shown, without a sound at each update. */
const lowImportance = 2;

/**
 * The phone's background run through `@capawesome-team/capacitor-android-foreground-service`
 * (a foreground service of the connected-device type under an ongoing notification with a Stop
 * button) and its screen through `@capacitor-community/keep-awake`. The foreground service also
 * holds a partial wake lock, so the CPU goes on with the screen off.
 */
export class CapacitorKeepAlive implements KeepAlive {
  private running = false;
  private channelName: string | null = null;
  private screenOn = false;
  private readonly stopListeners = new Set<() => void>();
  private listening = false;

  constructor(
    private readonly foregroundService: ForegroundServiceClient,
    private readonly keepAwake: KeepAwakeClient,
  ) {}

  async requestNotificationPermission(): Promise<boolean> {
    // Before Android 13 the plugin answers "granted" without asking.
    if ((await this.foregroundService.checkPermissions()).display === 'granted') return true;
    return (await this.foregroundService.requestPermissions()).display === 'granted';
  }

  async startBackgroundRun(notification: RunNotification): Promise<void> {
    await this.ensureChannel(notification.channelName);
    const options: StartForegroundServiceOptions = {
      id: runNotificationId,
      title: notification.title,
      body: notification.body,
      smallIcon: runNotificationIcon,
      buttons: [{ id: stopButtonId, title: notification.stopLabel }],
      serviceType: connectedDeviceServiceType as StartForegroundServiceOptions['serviceType'],
      notificationChannelId: runNotificationChannelId,
      silent: true,
    };
    if (this.running) {
      await this.foregroundService.updateForegroundService(options);
      return;
    }
    await this.foregroundService.startForegroundService(options);
    this.running = true;
  }

  async stopBackgroundRun(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.foregroundService.stopForegroundService();
  }

  onStopAction(listener: () => void): () => void {
    this.stopListeners.add(listener);
    if (!this.listening) {
      this.listening = true;
      void this.foregroundService
        .addListener('buttonClicked', ({ buttonId }) => {
          if (buttonId !== stopButtonId) return;
          for (const stop of [...this.stopListeners]) stop();
        })
        .catch((error: unknown) => {
          this.listening = false;
          console.log(`[KeepAlive] Listening to the notification failed: ${String(error)}`);
        });
    }
    return () => this.stopListeners.delete(listener);
  }

  async keepScreenOn(on: boolean): Promise<void> {
    if (on === this.screenOn) return;
    this.screenOn = on;
    await (on ? this.keepAwake.keepAwake() : this.keepAwake.allowSleep());
  }

  /**
   * The run's own channel, of low importance, named in the user's language (made again when
   * the language changed: Android keeps the channel and takes the new name). Android before 8
   * has no channels and refuses; the notification then needs none.
   */
  private async ensureChannel(name: string): Promise<void> {
    if (name === this.channelName) return;
    try {
      await this.foregroundService.createNotificationChannel({
        id: runNotificationChannelId,
        name,
        importance: lowImportance as Parameters<
          ForegroundServicePlugin['createNotificationChannel']
        >[0]['importance'],
      });
    } catch (error) {
      console.log(`[KeepAlive] The notification channel could not be made: ${String(error)}`);
    }
    this.channelName = name;
  }
}

/** The installed plugins; their modules load only on the phone, with this adapter's chunk. */
export async function installedCapacitorKeepAlive(): Promise<CapacitorKeepAlive> {
  const [{ ForegroundService }, { KeepAwake }] = await Promise.all([
    import('@capawesome-team/capacitor-android-foreground-service'),
    import('@capacitor-community/keep-awake'),
  ]);
  return new CapacitorKeepAlive(ForegroundService, KeepAwake);
}
