/** What the check reads of the page's global object. */
export interface ShellWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * Whether the app runs in the phone's native shell rather than a browser. Capacitor's native
 * bridge is in the page before any of the app's code runs (an Android bridge object, or the
 * iOS web view's message handler); this is the check Capacitor itself makes, asked without
 * loading Capacitor's core, which a browser's first screen does not need.
 */
export function isNativeShell(win: ShellWindow): boolean {
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
