// The options screen's list: one row per setting with its value in words, each opening the modal that
// changes it; the helped profile's own rows only on her device.

import { IonItem } from "../core/ionic/IonItem";
import { IonLabel } from "../core/ionic/IonLabel";
import { IonList } from "../core/ionic/IonList";
import type { UserConfig, UserProfile } from "../core/model";
import { CarerChangesRow } from "./CarerChangesRow";
import { CARERS_LABEL } from "./CarersChoice";
import { DAILY_SIGNAL_LABEL, dailySignalText } from "./dailySignalTexts";
import { DEFAULT_END, DEFAULT_START, type ModalName } from "./optionsWorkingCopy";
import { contactsText, delayText, fontText, soundText, windowText } from "./optionTexts";

/** "Personne" when nobody is answered by itself, else the names as the priority contacts' row writes them. */
const autoAnswerText = (identities: readonly string[], users: readonly UserProfile[]): string =>
  identities.length === 0 ? "Personne" : contactsText(identities, users);

function OptionRow({ label, value, onOpen }: { label: string; value: string; onOpen: () => void }) {
  return (
    <IonItem button detail={false} onClick={onOpen} className="options-row">
      <IonLabel className="ion-text-wrap">
        {label}
        <strong>{value}</strong>
      </IonLabel>
    </IonItem>
  );
}

export interface OptionsRowsProps {
  working: UserConfig;
  users: UserProfile[];
  isHelpedProfil: boolean;
  /** Someone else's settings, adjusted by a carer: none of her own rows. */
  adjusting: boolean;
  onOpen(name: ModalName): void;
}

export function OptionsRows({ working, users, isHelpedProfil, adjusting, onOpen }: OptionsRowsProps) {
  const start = working.timeoutEnableScreenSaverStart ?? DEFAULT_START;
  const end = working.timeoutEnableScreenSaverEnd ?? DEFAULT_END;
  const contacts = working.emergencyContacts ?? [];
  const answered = working.autoAnswerContacts ?? [];
  return (
    <IonList lines="full">
      <OptionRow
        label="Taille des textes: "
        value={fontText(working.fontClass)}
        onOpen={() => onOpen("font")}
      />
      <OptionRow
        label="Avertissement sonore des notifications: "
        value={soundText(working.soundEnabled)}
        onOpen={() => onOpen("sound")}
      />
      {isHelpedProfil && (
        <OptionRow
          label="Délai avant la mise en veille: "
          value={delayText(working.timeoutScreensaver || 60000)}
          onOpen={() => onOpen("delay")}
        />
      )}
      {isHelpedProfil && (
        <OptionRow
          label="Tranche horaire de l'écran de veille: "
          value={windowText(start, end)}
          onOpen={() => onOpen("window")}
        />
      )}
      <OptionRow
        label="Sélectionner les contacts prioritaires: "
        value={contactsText(contacts, users)}
        onOpen={() => onOpen("contacts")}
      />
      {isHelpedProfil && (
        <OptionRow
          label="Réponse automatique aux appels de: "
          value={autoAnswerText(answered, users)}
          onOpen={() => onOpen("autoAnswer")}
        />
      )}
      {isHelpedProfil && (
        <OptionRow
          label={DAILY_SIGNAL_LABEL}
          value={dailySignalText(working, users)}
          onOpen={() => onOpen("dailySignal")}
        />
      )}
      {isHelpedProfil && !adjusting && (
        <OptionRow
          label={CARERS_LABEL}
          value={autoAnswerText(working.carerContacts ?? [], users)}
          onOpen={() => onOpen("carers")}
        />
      )}
      {isHelpedProfil && !adjusting && <CarerChangesRow />}
    </IonList>
  );
}
