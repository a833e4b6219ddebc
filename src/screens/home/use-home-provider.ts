import { HomeProvider } from '../../providers/home-provider';
import { sharedHomeDependencies } from '../../providers/home/shared-home-dependencies';
import { useNotifier } from '../../providers/use-notifier';
import { useHomeProviderSource } from './home-scope';

const createHomeProvider = () => new HomeProvider(sharedHomeDependencies());

/** The device-control state; the calling view is drawn again after each of its changes. */
export function useHomeProvider(): HomeProvider {
  return useNotifier(useHomeProviderSource()(createHomeProvider));
}

/**
 * The device-control state for a view that only calls it or reads it once: the view is not
 * drawn again on its changes, which come ten times a second while the sensor streams.
 */
export function useHomeProviderUnwatched(): HomeProvider {
  return useHomeProviderSource()(createHomeProvider);
}
