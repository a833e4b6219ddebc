/*
 * Shows the app's logo and version with links to the user agreement and privacy policy. The
 * version is asked from the platform's app shell once the screen is drawn, while the links work
 * without waiting for it. A tap on a link opens the document in the web view screen, under the
 * title of the row tapped.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { errorText } from '../../core/common/errors';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { port } from '../../platform/registry';
import { useUiContext } from '../../widgets/common/loading-indicator';
import { MeCard, MenuRow } from './me-cards';
import { TitleBar } from '../../widgets/title-bar';

/** The documents are the English ones whatever the phone's language. */
export const userAgreementPath = '/docs/en/userAgreement';
/**
 * Both paths begin with a slash because they are appended to the server's base address as they
 * stand.
 */
export const privacyPolicyPath = '/docs/en/privacyPolicy';

/** The app's version and its two documents. */
export function AboutUsScreen() {
  const texts = useAppLocalizations();
  const context = useUiContext();
  // Undefined until the version is known; the label's element is drawn empty meanwhile.
  const [versionName, setVersionName] = useState<string | undefined>(undefined);

  // A failure is only logged: the label stays empty and the rest of the screen is unaffected.
  useEffect(() => {
    port('appShell')
      .versionInfo()
      .then((info) => {
        // The answer can come after the user has left, so the state is set only while the screen
        // is shown.
        if (context.isShown()) setVersionName(info.version);
      })
      .catch((error: unknown) =>
        console.log(`[AboutUs] The app's version could not be read: ${errorText(error)}`),
      );
  }, [context]);

  // The document site is the API server's origin.
  const openWebView = (path: string, title: string) =>
    void appNavigatorKey.open('webView', { url: port('buildSettings').apiBaseUrl + path, title });

  return (
    <>
      <TitleBar title={texts.aboutUs} />
      <IonContent className="me-page" data-testid="about-us-screen">
        <img className="me-about-logo" src="assets/images/logo.png" alt={texts.appTitle} />
        <div className="me-version" data-testid="version-label">
          {versionName === undefined ? '' : texts.versionLabel(versionName)}
        </div>
        <div className="me-body">
          <MeCard>
            <MenuRow
              icon="assets/images/icon_user_agreement.png"
              label={texts.userAgreement}
              onClick={() => openWebView(userAgreementPath, texts.userAgreement)}
            />
            <MenuRow
              icon="assets/images/icon_privacy_policy.png"
              label={texts.privacyPolicy}
              onClick={() => openWebView(privacyPolicyPath, texts.privacyPolicy)}
            />
          </MeCard>
        </div>
      </IonContent>
    </>
  );
}
