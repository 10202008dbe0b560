// The body of the auto-answer modal: how soon the tablet answers by itself, and for whom. It edits the
// options screen's one working copy.

import { ContactPicker } from "../contacts/ContactPicker";
import { IonItem } from "../core/ionic/IonItem";
import { IonLabel } from "../core/ionic/IonLabel";
import { IonRadio } from "../core/ionic/IonRadio";
import { IonRadioGroup } from "../core/ionic/IonRadioGroup";
import type { UserConfig, UserProfile } from "../core/model";
import { AUTO_ANSWER_DELAYS_MS, autoAnswerDelayMs } from "../sync/autoAnswer";
import { delayText, stillContacts } from "./optionTexts";

export interface AutoAnswerChoiceProps {
  config: UserConfig;
  users: UserProfile[];
  currentUserEmail?: string;
  change: (fields: Partial<UserConfig>) => void;
}

export function AutoAnswerChoice({ config, users, currentUserEmail, change }: AutoAnswerChoiceProps) {
  return (
    <>
      <IonRadioGroup
        value={autoAnswerDelayMs(config)}
        onIonChange={(event) => change({ autoAnswerDelayMs: Number(event.detail.value) })}
      >
        <IonLabel className="options-auto-answer-delay">Délai avant la réponse</IonLabel>
        {AUTO_ANSWER_DELAYS_MS.map((ms) => (
          <IonItem key={ms} lines="none">
            <IonRadio value={ms} labelPlacement="end" justify="start">
              {delayText(ms)}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <ContactPicker
        users={users}
        currentUserEmail={currentUserEmail ?? ""}
        // Those listed who are still contacts: a change of the choice drops the others. Taken at each
        // render, so that contacts still loading when the modal opens are not dropped.
        selectedUsers={stillContacts(config.autoAnswerContacts ?? [], users)}
        // Never chooses anyone by itself: the tablet would answer them all without a tap.
        checkedAll={false}
        canRemoveUser={false}
        updateSelectedUsers={(emails) => change({ autoAnswerContacts: emails })}
      />
    </>
  );
}
