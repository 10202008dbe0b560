// The body of the daily signal's modal: the hour before which the tablet must have been used ("Jamais" turns
// the signal off), and the contacts told when it was not. It edits the options screen's one working copy.

import { ContactPicker } from "../contacts/ContactPicker";
import { IonItem } from "../core/ionic/IonItem";
import { IonLabel } from "../core/ionic/IonLabel";
import { IonRadio } from "../core/ionic/IonRadio";
import { IonRadioGroup } from "../core/ionic/IonRadioGroup";
import type { UserConfig, UserProfile } from "../core/model";
import { NEVER_TEXT, signalChoices, signalChoiceValue } from "./dailySignalTexts";
import { stillContacts, timeText } from "./optionTexts";

export interface DailySignalChoiceProps {
  config: UserConfig;
  users: UserProfile[];
  currentUserEmail?: string;
  change: (fields: Partial<UserConfig>) => void;
}

export function DailySignalChoice({ config, users, currentUserEmail, change }: DailySignalChoiceProps) {
  const choices = signalChoices(config.dailySignalTime);
  return (
    <>
      <IonRadioGroup
        value={signalChoiceValue(config.dailySignalTime)}
        onIonChange={(event) => {
          const time = choices.find((choice) => timeText(choice) === event.detail.value);
          change({ dailySignalTime: time && { ...time } });
        }}
      >
        <IonItem lines="none">
          <IonRadio value="never" labelPlacement="end" justify="start">
            {NEVER_TEXT}
          </IonRadio>
        </IonItem>
        {choices.map((time) => (
          <IonItem key={timeText(time)} lines="none">
            <IonRadio value={timeText(time)} labelPlacement="end" justify="start">
              {timeText(time)}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <IonLabel className="options-auto-answer-delay">Proches à prévenir</IonLabel>
      <ContactPicker
        users={users}
        currentUserEmail={currentUserEmail ?? ""}
        // Those listed who are still contacts: a change of the choice drops the others.
        selectedUsers={stillContacts(config.dailySignalContacts ?? [], users)}
        checkedAll={false}
        canRemoveUser={false}
        updateSelectedUsers={(emails) => change({ dailySignalContacts: emails })}
      />
    </>
  );
}
