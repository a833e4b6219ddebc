import { IonIcon } from '@ionic/react';
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './common/bar-elements';
import { arrowBack } from 'ionicons/icons';
import { useAppLocalizations } from '../l10n/app-localizations-provider';
import { appNavigatorKey } from '../navigation/app-navigator';
import './title-bar.css';

/**
 * The title bar of a pushed screen: the back control at its start and the title centred
 * whatever stands beside it. The account and sounds pages sit on black, the device pages on the
 * app's screen background.
 */
export function TitleBar({ title, tone = 'black' }: { title: string; tone?: 'black' | 'screen' }) {
  const texts = useAppLocalizations();
  return (
    <IonHeader className={`title-bar ${tone}`}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            data-testid="back"
            aria-label={texts.back}
            onClick={() => void appNavigatorKey.maybePop()}
          >
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle data-testid="page-title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
