import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ButtonClickedEventListener,
  CreateNotificationChannelOptions,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceClient, KeepAwakeClient } from '../keep-alive';

type PermissionState = Awaited<ReturnType<ForegroundServiceClient['checkPermissions']>>['display'];

/**
 * The foreground-service plugin as its source behaves on Android 13 and later: the service
 * runs between a start and a stop under the notification it was given, the permission is
 * asked only while not granted (the user answers with `answer`), and a tap on a notification
 * button reaches the `buttonClicked` listeners.
 */
export class FakeForegroundServicePlugin implements ForegroundServiceClient {
  permission: PermissionState = 'prompt';
  answer: 'grant' | 'refuse' = 'grant';
  permissionPrompts = 0;
  starts = 0;
  /** The notification of the running service; null while none runs. */
  running: StartForegroundServiceOptions | null = null;
  readonly channels = new Map<string, CreateNotificationChannelOptions>();
  private readonly listeners = new Set<ButtonClickedEventListener>();

  async startForegroundService(options: StartForegroundServiceOptions): Promise<void> {
    this.starts += 1;
    this.running = options;
  }

  async updateForegroundService(options: StartForegroundServiceOptions): Promise<void> {
    if (this.running === null) throw new Error('No foreground service runs to update.');
    this.running = options;
  }

  async stopForegroundService(): Promise<void> {
    this.running = null;
  }

  async checkPermissions(): Promise<{ display: PermissionState }> {
    return { display: this.permission };
  }

  async requestPermissions(): Promise<{ display: PermissionState }> {
    if (this.permission !== 'granted') {
      this.permissionPrompts += 1;
      this.permission = this.answer === 'grant' ? 'granted' : 'denied';
    }
    return { display: this.permission };
  }

  async createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void> {
    this.channels.set(options.id, options);
  }

  async addListener(
    _eventName: 'buttonClicked',
    listener: ButtonClickedEventListener,
  ): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** The user taps the notification's button with that label. */
  tapButton(title: string): void {
    const button = this.running?.buttons?.find((candidate) => candidate.title === title);
    if (button === undefined) throw new Error(`The notification has no "${title}" button.`);
    for (const listener of [...this.listeners]) listener({ buttonId: button.id });
  }
}

/** The keep-awake plugin: the window's keep-screen-on flag. */
export class FakeKeepAwakePlugin implements KeepAwakeClient {
  keptAwake = false;

  async keepAwake(): Promise<void> {
    this.keptAwake = true;
  }

  async allowSleep(): Promise<void> {
    this.keptAwake = false;
  }
}
