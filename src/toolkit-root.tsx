import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { AppNavigatorHost } from './navigation/app-navigator-host';

// The app takes the back action itself (its navigator closes dialogs and screens in order),
// so Ionic's own handling stays off. Set before any of Ionic's components is drawn.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * The UI toolkit's root: Ionic's app element with the app's navigator, whose first screen is
 * `home`. Its code (Ionic with every component the screens use) loads while the splash screen
 * shows, which needs none of it.
 */
export function ToolkitRoot({ home, overlay }: { home: ReactElement; overlay?: ReactNode }) {
  return (
    <IonApp>
      <AppNavigatorHost home={home} />
      {overlay}
    </IonApp>
  );
}
