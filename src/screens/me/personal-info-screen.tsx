/*
 * Edits a draft of the signed-in user's profile: nickname and avatar are copied from the session
 * into local state, changed there, and handed to `saveProfile` together. Picking an image gives
 * the draft a new avatar through a callback, and the `Avatar` in the row shows it at once. The
 * address is shown read-only, straight from the session. A finished save closes the route by the
 * callback it was given, while the link at the bottom opens the deletion screen.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations-provider';
import { appNavigatorKey } from '../../navigation/app-navigator';
import { useRoute } from '../../navigation/use-route';
import { port } from '../../platform/registry';
import { useSessionProvider } from '../../providers/react/session-scope';
import { runScreenOperation, useScreenFeedback } from '../../widgets/common/screen-feedback';
import { pickAvatar, saveProfile } from './account-changes';
import { Avatar } from './avatar';
import { ActionRow, MeCard, MeForm, MenuRow, ValueRow } from './me-cards';
import { TitleBar } from '../../widgets/title-bar';
import { FieldRow } from '../../widgets/account-fields';
import { signedInServices } from './me-services';

/**
 * The nickname and the avatar of the signed-in user, and the way to deleting the account. A
 * newly uploaded avatar stays on this screen until Save.
 */
export function PersonalInfoScreen() {
  const texts = useAppLocalizations();
  const route = useRoute();
  const session = useSessionProvider();
  const feedback = useScreenFeedback();
  // The initial value is taken once, when the screen mounts, so a user refreshed later does not
  // overwrite what is being typed.
  const [nickname, setNickname] = useState(() => session.user?.name ?? '');
  // Undefined stands for no avatar; the placeholder is then drawn, and undefined is also what Save
  // passes on if no image was picked.
  const [avatar, setAvatar] = useState(() => session.user?.avatar);

  const pickImage = () =>
    pickAvatar(feedback, signedInServices(), port('imagePicker'), (uploaded) => {
      // The result can arrive after the user has left the screen, and is then dropped.
      if (feedback.isShown()) setAvatar(uploaded);
    });
  // Reads the draft of the latest render, so a nickname changed after the upload is saved along
  // with the new avatar.
  const save = () =>
    saveProfile(feedback, signedInServices(), session, { nickname, avatar }, () => route.close());

  return (
    <>
      <TitleBar title={texts.personalInfo} />
      <IonContent className="me-page" data-testid="personal-info-screen">
        <MeForm>
          <MeCard>
            <ValueRow label={texts.email} value={session.user?.email ?? ''} />
          </MeCard>
          <MeCard>
            <MenuRow
              label={texts.avatar}
              tall
              onClick={() => runScreenOperation(feedback, pickImage)}
            >
              <Avatar
                avatar={avatar}
                radius={20}
                failureLine="[PersonalInfo] Avatar load failed: "
              />
            </MenuRow>
            <FieldRow
              look="card"
              label={texts.nickname}
              hint={texts.nickname}
              value={nickname}
              onChange={setNickname}
            />
          </MeCard>
          <MeCard>
            <ActionRow
              submits
              label={texts.save}
              onClick={() => runScreenOperation(feedback, save)}
            />
          </MeCard>
          <button
            type="button"
            className="me-link"
            onClick={() => void appNavigatorKey.open('deleteAccount')}
          >
            {texts.deleteMyAccount}
          </button>
        </MeForm>
      </IonContent>
    </>
  );
}
