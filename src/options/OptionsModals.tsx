// The options screen's modals, one per setting, each editing the working copy and closed by "Annuler" or
// "Sauvegarder" (which saves every pending change at once).

import type { ReactNode } from "react";
import { ContactPicker } from "../contacts/ContactPicker";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { IonDatetime } from "../core/ionic/IonDatetime";
import { IonItem } from "../core/ionic/IonItem";
import { IonLabel } from "../core/ionic/IonLabel";
import { IonModal } from "../core/ionic/IonModal";
import { IonRadio } from "../core/ionic/IonRadio";
import { IonRadioGroup } from "../core/ionic/IonRadioGroup";
import type { TimeOfDay, UserConfig, UserProfile } from "../core/model";
import { AutoAnswerChoice } from "./AutoAnswerChoice";
import { CARERS_TITLE, CarersChoice } from "./CarersChoice";
import { DailySignalChoice } from "./DailySignalChoice";
import { DAILY_SIGNAL_TITLE } from "./dailySignalTexts";
import { DEFAULT_END, DEFAULT_START, type ModalName } from "./optionsWorkingCopy";
import {
  DELAY_CHOICES,
  delayText,
  everyContactListed,
  FONT_CHOICES,
  pickedTime,
  pickerValue,
  SOUND_CHOICES,
} from "./optionTexts";

/**
 * Draws eight modals around settings that the parent holds: no state is kept here, so what is
 * shown comes from working and edits leave through change. The open prop names the modal on show,
 * and the parent decides what follows a dismissal, a save or a cancel. A shared helper gives the
 * modals their frame and the same two buttons, and a second one builds the two hour pickers of the
 * screensaver window.
 */
export interface OptionsModalsProps {
  working: UserConfig;
  /**
   * Receives just the edited fields, for instance { soundEnabled: false }, so the parent has to
   * merge them into working. Replacing working with them would lose the other settings and the
   * edits still pending from other modals.
   */
  change(fields: Partial<UserConfig>): void;
  /**
   * A single name, so no two of these modals are asked to be open together; null closes them all.
   */
  open: ModalName | null;
  /** The modal has gone (closed by the toolkit, or another one shown). */
  onDismissed(name: ModalName): void;
  saving: boolean;
  onSave(): void;
  onCancel(): void;
  users: UserProfile[];
  currentUserEmail?: string;
}

export function OptionsModals(props: OptionsModalsProps) {
  const { working, change, open, onDismissed, saving, users, currentUserEmail } = props;

  // The same element goes into every modal. onSave is not told which modal it was pressed in,
  // which suits a save of the whole working copy. While saving is true "Sauvegarder" is disabled,
  // but "Annuler" is not.
  const buttons = (
    <div className="options-buttons">
      <FullWidthButton text="Annuler" color="light" svg="cancel" onClick={props.onCancel} />
      <FullWidthButton
        text="Sauvegarder"
        color="success"
        svg="ok-white"
        onClick={props.onSave}
        disabled={saving}
      />
    </div>
  );

  // An unset size counts as medium-text, both for the radio that is checked and for the title's
  // class, then options-title-medium-text. The working copy itself stays unset until a size is
  // chosen.
  const fontClass = working.fontClass ?? "medium-text";
  /** The first two titles are drawn in the text size being chosen. */
  const modal = (name: ModalName, title: string, sized: boolean, body: ReactNode, full = false) => (
    <IonModal
      isOpen={open === name}
      onDidDismiss={() => onDismissed(name)}
      className={full ? "options-modal options-modal-full" : "options-modal"}
      aria-label={title}
    >
      <div className="options-modal-body">
        <h2 className={sized ? `options-modal-title options-title-${fontClass}` : "options-modal-title"}>
          {title}
        </h2>
        <div className="options-modal-content">{body}</div>
        {buttons}
      </div>
    </IonModal>
  );

  // Fallbacks for display: the pickers start from these hours when none is stored, and working
  // receives an hour only once one is picked.
  const start = working.timeoutEnableScreenSaverStart ?? DEFAULT_START;
  const end = working.timeoutEnableScreenSaverEnd ?? DEFAULT_END;
  const contacts = working.emergencyContacts ?? [];

  // The field argument decides which setting a picked time is written to. It must be one of the
  // two window hours, although its type admits any key of UserConfig. The label's id is built from
  // id, so each picker needs its own.
  const timePicker = (label: string, id: string, time: TimeOfDay, field: keyof UserConfig) => (
    <div className="options-time">
      <IonLabel id={`${id}-label`}>{label}</IonLabel>
      <IonDatetime
        id={id}
        aria-labelledby={`${id}-label`}
        presentation="time"
        hourCycle="h23"
        locale="fr-FR"
        value={pickerValue(time)}
        showDefaultButtons
        cancelText="annuler"
        doneText="valider"
        onIonChange={(event) => {
          // When pickedTime finds no time in the event's value, the hour already in working stays
          // instead of being overwritten with nothing.
          const picked = pickedTime(event.detail.value);
          if (picked) change({ [field]: picked });
        }}
      />
    </div>
  );

  // Radio values and settings do not always share a type. Sound travels as text: anything but a
  // stored false selects "true", an unset value included, and comparing the event's text with
  // "true" gives the boolean back. For the delay, || makes 0 as well as an unset value select
  // 60000, where ?? would let 0 through. The last argument is true for the four modals that hold a
  // ContactPicker.
  return (
    <>
      {modal(
        "font",
        "Taille du texte",
        true,
        <IonRadioGroup value={fontClass} onIonChange={(event) => change({ fontClass: event.detail.value })}>
          {FONT_CHOICES.map((choice) => (
            <IonItem key={choice.value} lines="none">
              <IonRadio value={choice.value} labelPlacement="end" justify="start">
                {choice.label}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>,
      )}
      {modal(
        "sound",
        "Avertissement sonore des notifications",
        true,
        <IonRadioGroup
          value={String(working.soundEnabled !== false)}
          onIonChange={(event) => change({ soundEnabled: event.detail.value === "true" })}
        >
          {SOUND_CHOICES.map((choice) => (
            <IonItem key={choice.label} lines="none">
              <IonRadio value={String(choice.value)} labelPlacement="end" justify="start">
                {choice.label}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>,
      )}
      {modal(
        "delay",
        "Délais d'inactivité avant l'affichage de l'écran de veille",
        false,
        <IonRadioGroup
          value={working.timeoutScreensaver || 60000}
          onIonChange={(event) => change({ timeoutScreensaver: Number(event.detail.value) })}
        >
          {DELAY_CHOICES.map((ms) => (
            <IonItem key={ms} lines="none">
              <IonRadio value={ms} labelPlacement="end" justify="start">
                {delayText(ms)}
              </IonRadio>
            </IonItem>
          ))}
        </IonRadioGroup>,
      )}
      {modal(
        "window",
        "L'écran de veille sera activé dans l'intervalle horaire suivant:",
        false,
        <>
          {timePicker("Début de journée", "options-window-start", start, "timeoutEnableScreenSaverStart")}
          {timePicker("Fin de journée", "options-window-end", end, "timeoutEnableScreenSaverEnd")}
        </>,
      )}
      {modal(
        "contacts",
        "Sélectionner les contacts à appeler en cas d'urgence",
        false,
        <ContactPicker
          users={users}
          currentUserEmail={currentUserEmail ?? ""}
          selectedUsers={contacts}
          checkedAll={everyContactListed(contacts, users)}
          canRemoveUser={false}
          updateSelectedUsers={(emails) => change({ emergencyContacts: emails })}
        />,
        true,
      )}
      {modal(
        "autoAnswer",
        "Répondre automatiquement aux appels de ces contacts",
        false,
        <AutoAnswerChoice
          config={working}
          users={users}
          currentUserEmail={currentUserEmail}
          change={change}
        />,
        true,
      )}
      {modal(
        "dailySignal",
        DAILY_SIGNAL_TITLE,
        false,
        <DailySignalChoice
          config={working}
          users={users}
          currentUserEmail={currentUserEmail}
          change={change}
        />,
        true,
      )}
      {modal(
        "carers",
        CARERS_TITLE,
        false,
        <CarersChoice config={working} users={users} currentUserEmail={currentUserEmail} change={change} />,
        true,
      )}
    </>
  );
}
