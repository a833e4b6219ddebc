import type { HomeProvider } from '../../providers/home-provider';

/**
 * What the home screen asks the server for as it opens: the account's toys (with the board
 * parameters of the one it selects) and the sound list, side by side, neither waiting for
 * the other's reply.
 */
export async function loadHomeScreenData(home: HomeProvider): Promise<void> {
  await Promise.all([home.loadUserDevices(), home.syncSoundList()]);
}
