/** The ongoing notification of a run that goes on with the screen off. */
export interface RunNotification {
  /** "Zirev is driving <alias>". */
  readonly title: string;
  readonly body: string;
  /** The label of its one action, which stops the toy. */
  readonly stopLabel: string;
  /** The name of the notification's channel, as the phone's settings list it. */
  readonly channelName: string;
}

/**
 * What keeps a run of the toy going when the user is not looking: a phone stops an app's
 * Bluetooth work soon after it leaves the screen unless the app runs a foreground service under
 * an ongoing notification, and turns the screen off unless the app asks it not to.
 *
 * A browser has no foreground service: there the background run does nothing, and only the
 * screen is kept on (with the Screen Wake Lock API, where the browser has it).
 */
export interface KeepAlive {
  /**
   * Asks for the permission to show the run's notification where the phone asks for one
   * (Android 13 and later); true when it is granted or no permission is needed.
   */
  requestNotificationPermission(): Promise<boolean>;
  /**
   * Starts the foreground service with its notification, or, while it runs, shows the new
   * texts on its notification.
   */
  startBackgroundRun(notification: RunNotification): Promise<void>;
  /** Ends the foreground service and takes its notification away; nothing when none runs. */
  stopBackgroundRun(): Promise<void>;
  /** Calls `listener` on each tap of the notification's stop action; the result stops the calls. */
  onStopAction(listener: () => void): () => void;
  /**
   * Keeps the screen on while the app is shown (`on`), or lets it turn off again. A screen kept
   * on stays so when the app comes back to the foreground.
   */
  keepScreenOn(on: boolean): Promise<void>;
}

declare module './registry' {
  interface PortMap {
    keepAlive: KeepAlive;
  }
}
