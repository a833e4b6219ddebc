import { port } from '../platform/registry';
import { appNavigatorKey } from './app-navigator';

/**
 * The system back action: closes the top dialog, or leaves the top screen unless it refuses;
 * on the first screen it leaves the app.
 */
export async function handleBackAction(): Promise<void> {
  try {
    if (await appNavigatorKey.maybePop()) return;
    await port('appShell').leaveApp();
  } catch (error) {
    console.log(`[Navigator] Back action failed: ${String(error)}`);
  }
}
