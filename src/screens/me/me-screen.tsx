/*
 * Draws the me tab from the session's user and starts a refresh of that user when it mounts. The
 * session is watched, so a name or avatar that arrives later redraws the tab without any copy in
 * local state. The rows open other screens through the app navigator, while the setting cards
 * between them look after their own state. Signing out runs as a screen operation: it asks first,
 * ends the session, and then replaces the whole stack with the sign-in screen.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonToolbar } from '../../widgets/common/bar-elements';
import { useEffect } from 'react';
import { PreferencesManager } from '../../core/storage/preferences-manager';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { installedKeepScreenOnSetting } from '../../providers/run-keep-alive';
import { useNotifier } from '../../providers/react/use-notifier';
import { showConfirmDialog, useUiContext } from '../../widgets/common/loading-indicator';
import { runScreenOperation } from '../../widgets/common/screen-feedback';
import { useSessionProvider } from '../../providers/react/session-scope';
import { AutoReconnectRow } from './auto-reconnect-row';
import { Avatar } from './avatar';
import { KeepScreenOnRow } from './keep-screen-on-row';
import { ActionRow, MeCard, MenuRow } from './me-cards';
import { OwnerLimitsCard } from './owner-limits-card';
import { RhythmDetectionCard } from './rhythm-detection-card';

/** The second tab: who is signed in, the account screens, the about page and signing out. */
export function MeScreen() {
  const texts = useAppLocalizations();
  const context = useUiContext();
  // Watched, not just read: the refresh below hands nothing back to this component, so the redraw
  // depends on the session telling of its change.
  const session = useNotifier(useSessionProvider());
  const user = session.user;
  // Null leaves the keep-screen-on row out altogether.
  const keepScreenOn = installedKeepScreenOnSetting();

  // Once, after the first frame: the tab redraws when the refreshed user arrives.
  useEffect(() => {
    // Not awaited: the tab is drawn at once with the user already held, or with an empty name and
    // the placeholder avatar when there is none.
    void session.refreshUser();
  }, [session]);

  // The order matters: the session ends before the sign-in screen is fetched, and the stack is
  // replaced last. Each check of `isShown` follows an await, during which the tab may have gone.
  // Gone after the question, nothing is signed out; gone after the sign-out, the session stays
  // ended but the navigation is left alone.
  const signOut = async () => {
    if (!(await showConfirmDialog(context, texts.signOut, texts.confirmSignOut))) return;
    if (!context.isShown()) return;
    await session.signOut();
    const signIn = await appNavigatorKey.screenFor('signIn');
    if (context.isShown()) await appNavigatorKey.replaceAll(signIn);
  };

  return (
    <IonPage className="me-screen" data-testid="me-screen">
      <IonHeader className="me-header">
        <IonToolbar>
          <img className="me-header-logo" src="assets/images/logo.png" alt={texts.appTitle} />
        </IonToolbar>
      </IonHeader>
      <IonContent className="me-page">
        <div className="me-body">
          <div className="me-profile">
            <Avatar
              avatar={user?.avatar}
              radius={30}
              failureLine="[MeScreen] Avatar load failed: "
            />
            <div className="me-name" data-testid="me-name">
              {user?.name ?? ''}
            </div>
          </div>
          <MeCard>
            <MenuRow
              icon="assets/images/icon_personal_info.png"
              label={texts.personalInfo}
              onClick={() => void appNavigatorKey.open('personalInfo')}
            />
            <MenuRow
              icon="assets/images/icon_reset_password.png"
              label={texts.resetPassword}
              onClick={() => void appNavigatorKey.open('changePassword')}
            />
          </MeCard>
          {keepScreenOn !== null && <KeepScreenOnRow setting={keepScreenOn} texts={texts} />}
          <RhythmDetectionCard />
          <OwnerLimitsCard />
          <AutoReconnectRow preferences={PreferencesManager.instance} texts={texts} />
          <MeCard>
            <MenuRow
              icon="assets/images/icon_invitation_code.png"
              label={texts.remoteJoinPartner}
              onClick={() => void appNavigatorKey.open('remotePartner')}
            />
          </MeCard>
          <MeCard>
            <MenuRow
              icon="assets/images/icon_about_us.png"
              label={texts.aboutUs}
              onClick={() => void appNavigatorKey.open('aboutUs')}
            />
          </MeCard>
          <MeCard>
            <ActionRow label={texts.signOut} onClick={() => runScreenOperation(context, signOut)} />
          </MeCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
