// The user's settings: text size, notification sound, the screensaver's delay and daily window (helped
// profiles only), the emergency call's priority contacts, and whose calls a helped profile's device
// answers by itself. Every modal edits one shared working copy; nothing reaches the backend before
// "Sauvegarder", which saves every pending change at once.

import { IonContent, IonPage } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ContactPicker } from "../contacts/ContactPicker";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { IonDatetime } from "../core/ionic/IonDatetime";
import { IonItem } from "../core/ionic/IonItem";
import { IonLabel } from "../core/ionic/IonLabel";
import { IonList } from "../core/ionic/IonList";
import { IonModal } from "../core/ionic/IonModal";
import { IonRadio } from "../core/ionic/IonRadio";
import { IonRadioGroup } from "../core/ionic/IonRadioGroup";
import type { TimeOfDay, UserConfig, UserProfile } from "../core/model";
import type { ToastNotification } from "../core/notices";
import { PageHeader } from "../core/shell/PageHeader";
import { setHideEmergencyCommand, setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getConfig, getFriendsByName, getIsHelpedProfil } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { loadUserData } from "../core/store/thunks";
import { AutoAnswerChoice } from "./AutoAnswerChoice";
import { CarerChangesRow } from "./CarerChangesRow";
import { CARERS_LABEL, CARERS_TITLE, CarersChoice } from "./CarersChoice";
import { DailySignalChoice } from "./DailySignalChoice";
import { DAILY_SIGNAL_LABEL, DAILY_SIGNAL_TITLE, dailySignalText } from "./dailySignalTexts";
import { updateConfigUser } from "./optionsActions";
import {
  contactsText,
  DELAY_CHOICES,
  delayText,
  everyContactListed,
  FONT_CHOICES,
  fontText,
  pickedTime,
  pickerValue,
  SOUND_CHOICES,
  sortedContacts,
  soundText,
  windowRefused,
  windowText,
} from "./optionTexts";
import "./options.css";

/**
 * Draws the list of settings and the modals that edit them from a draft kept in component state.
 * Rows and modals read the same draft, so an edit shows in its row before it is saved. Saving
 * checks the screensaver window, sends a copy with sorted contacts, and on success makes that copy
 * the draft and closes the modal. Cancelling asks for a reload, and the new user record then
 * replaces the draft. The view gets its data and actions as props, which lets a carer's screen
 * reuse it with its own.
 */
export const SAVED_TEXT = "Modifications enregistrées";
export const WINDOW_REFUSED_TEXT = "l'heure de début doit être antérieure à l'heure de fin";

/**
 * These keys are also the view's prop names, through BoundActions. The connected page gets the
 * four bound to the store; a carer's screen passes its own functions under the same names.
 */
const actions = { updateConfigUser, setToastNotification, loadUserData, setHideEmergencyCommand };

/**
 * The row that opens a modal and the call that draws it meet only through this name, so a new
 * setting needs a name here, a row and a modal call.
 */
type ModalName = "font" | "sound" | "delay" | "window" | "contacts" | "autoAnswer" | "dailySignal" | "carers";

/** "Personne" when nobody is answered by itself, else the names as the priority contacts' row writes them. */
const autoAnswerText = (identities: readonly string[], users: readonly UserProfile[]): string =>
  identities.length === 0 ? "Personne" : contactsText(identities, users);

/**
 * The data props concern the person whose settings are shown. When a carer adjusts them,
 * currentUserEmail and isHelpedProfil are those of the person cared for, not of whoever is signed
 * in. The updateConfigUser passed in has to reject when saving fails, because a resolved promise
 * is taken as success.
 */
export interface OptionsPageProps extends BoundActions<typeof actions> {
  config: UserConfig;
  /** The stored record: a new one after each load, the cue to start the working copy afresh. */
  userRecord?: UserProfile;
  users: UserProfile[];
  currentUserEmail?: string;
  isHelpedProfil: boolean;
  /** Someone else's settings, adjusted by a carer: the screen's title and way back, and none of her own rows. */
  adjusting?: { title: string; back: string };
}

/**
 * Used for display while no hour is stored: the window then shows as 8:00 to 21:30. The defaults
 * are not written into the working copy, so saving without picking an hour leaves that field
 * unset.
 */
const DEFAULT_START: TimeOfDay = { hours: 8, minutes: 0 };
const DEFAULT_END: TimeOfDay = { hours: 21, minutes: 30 };

/**
 * Gives the draft its own time objects and its own emergency list, so that they are not shared
 * with the stored config. An unset time stays unset, while a missing emergency list becomes an
 * empty one. The other nested values, such as autoAnswerContacts, are still shared with config:
 * replace them whole, as change does, and never alter them in place.
 */
function workingCopyOf(config: UserConfig): UserConfig {
  return {
    ...config,
    timeoutEnableScreenSaverStart: config.timeoutEnableScreenSaverStart && {
      ...config.timeoutEnableScreenSaverStart,
    },
    timeoutEnableScreenSaverEnd: config.timeoutEnableScreenSaverEnd && {
      ...config.timeoutEnableScreenSaverEnd,
    },
    emergencyContacts: [...(config.emergencyContacts ?? [])],
  };
}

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

/**
 * Serves both one's own options and a carer adjusting someone else's. With adjusting set, the row
 * for choosing carers is left out, and so is CarerChangesRow, which reads the signed-in user's
 * record from the store and would list the wrong person's changes.
 */
export function OptionsPageView(props: OptionsPageProps) {
  const { config, userRecord, users, currentUserEmail, isHelpedProfil, adjusting } = props;
  const [working, setWorking] = useState<UserConfig>(() => workingCopyOf(config));
  // Holds one name, so opening a modal replaces the one before. A dismissal clears it only if it
  // still names the modal that went: if "font" reports its dismissal after "sound" was opened,
  // "sound" stays open. Clearing it does not touch the working copy, so pending edits remain.
  const [open, setOpen] = useState<ModalName | null>(null);
  const [saving, setSaving] = useState(false);
  // Refreshed at each render, so that the effects below can reach the current props without
  // listing them as dependencies, which would make them run again whenever a prop changes.
  const latest = useRef(props);
  latest.current = props;

  // The stored settings, whenever a load brings the user's record (on entering after a reload, after "Annuler").
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record's identity is the cue, not the settings.
  useEffect(() => {
    // Also runs after the first render, where it only repeats the initial copy. Since the record
    // is the cue, a new config object arriving with the same record does not wipe pending edits.
    setWorking(workingCopyOf(latest.current.config));
  }, [userRecord]);

  // The flag is set for as long as the view is mounted, and the cleanup takes it back. In
  // development StrictMode runs effect, cleanup and effect again, which still ends with true.
  useEffect(() => {
    void latest.current.setHideEmergencyCommand(true);
    return () => void latest.current.setHideEmergencyCommand(false);
  }, []);

  // Merges into the latest draft rather than the one of this render, so two edits made before the
  // next render are both kept. A field passed as undefined overwrites the old value: that is how
  // choosing "Jamais" clears dailySignalTime.
  const change = (fields: Partial<UserConfig>) => setWorking((copy) => ({ ...copy, ...fields }));

  const save = async () => {
    if (saving) return;
    // Checked whichever modal is being saved, since a save sends every field: a refused window
    // also holds back a change of text size. The modal stays open so that the hours can be
    // corrected.
    if (windowRefused(working)) {
      void props.setToastNotification(toast(WINDOW_REFUSED_TEXT, "danger"));
      return;
    }
    // Contacts are sorted in the copy that is sent, not in the draft being edited. An unset
    // autoAnswerContacts spreads nothing and so stays unset, while an empty list is truthy and is
    // sent as an empty list.
    const copy = workingCopyOf({
      ...working,
      emergencyContacts: sortedContacts(working.emergencyContacts ?? []),
      ...(working.autoAnswerContacts && { autoAnswerContacts: sortedContacts(working.autoAnswerContacts) }),
    });
    setSaving(true);
    try {
      await props.updateConfigUser(copy);
    } catch {
      // The request's alert has told why; the modal stays open with the changes still pending.
      return;
    } finally {
      // Runs after a failure too, before the return in the catch takes effect, so "Sauvegarder"
      // can be pressed again. The lines below are reached only when the save succeeded.
      setSaving(false);
    }
    // Makes the draft match what was sent, including the sorted order of the contacts.
    setWorking(copy);
    void props.setToastNotification(toast(SAVED_TEXT, "secondary"));
    setOpen(null);
  };

  // Closing the modal does not undo anything by itself. The pending edits of all the modals go
  // when the reload brings a new userRecord and the effect above rebuilds the draft.
  const cancel = () => {
    void props.loadUserData();
    setOpen(null);
  };

  const buttons = (
    <div className="options-buttons">
      <FullWidthButton text="Annuler" color="light" svg="cancel" onClick={cancel} />
      <FullWidthButton
        text="Sauvegarder"
        color="success"
        svg="ok-white"
        onClick={() => void save()}
        disabled={saving}
      />
    </div>
  );

  // The fallback serves the checked radio and the title's class alike, so an unset size previews
  // as medium-text.
  const fontClass = working.fontClass ?? "medium-text";
  /** The first two titles are drawn in the text size being chosen. */
  const modal = (name: ModalName, title: string, sized: boolean, body: ReactNode, full = false) => (
    <IonModal
      isOpen={open === name}
      onDidDismiss={() => setOpen((current) => (current === name ? null : current))}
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

  const start = working.timeoutEnableScreenSaverStart ?? DEFAULT_START;
  const end = working.timeoutEnableScreenSaverEnd ?? DEFAULT_END;
  const contacts = working.emergencyContacts ?? [];
  const answered = working.autoAnswerContacts ?? [];

  // Both pickers share this builder and differ in label, id, time and target field. Pass only the
  // two window hours as field: the computed key below writes a TimeOfDay under whatever name it is
  // given.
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
          // An event without a usable time is ignored, so the hour chosen earlier is kept.
          const picked = pickedTime(event.detail.value);
          if (picked) change({ [field]: picked });
        }}
      />
    </div>
  );

  // The delay falls back to 60000 in both its row and its modal; the two must stay equal, or the
  // row would announce another delay than the radio checked. All the modals are drawn even when
  // their row is hidden, but they cannot open then, as only a row sets the name.
  return (
    <IonPage>
      <PageHeader title={adjusting?.title ?? "Options"} showCallBtn showMessageBtn />
      <IonContent className="options-page">
        <IonList lines="full">
          <OptionRow
            label="Taille des textes: "
            value={fontText(working.fontClass)}
            onOpen={() => setOpen("font")}
          />
          <OptionRow
            label="Avertissement sonore des notifications: "
            value={soundText(working.soundEnabled)}
            onOpen={() => setOpen("sound")}
          />
          {isHelpedProfil && (
            <OptionRow
              label="Délai avant la mise en veille: "
              value={delayText(working.timeoutScreensaver || 60000)}
              onOpen={() => setOpen("delay")}
            />
          )}
          {isHelpedProfil && (
            <OptionRow
              label="Tranche horaire de l'écran de veille: "
              value={windowText(start, end)}
              onOpen={() => setOpen("window")}
            />
          )}
          <OptionRow
            label="Sélectionner les contacts prioritaires: "
            value={contactsText(contacts, users)}
            onOpen={() => setOpen("contacts")}
          />
          {isHelpedProfil && (
            <OptionRow
              label="Réponse automatique aux appels de: "
              value={autoAnswerText(answered, users)}
              onOpen={() => setOpen("autoAnswer")}
            />
          )}
          {isHelpedProfil && (
            <OptionRow
              label={DAILY_SIGNAL_LABEL}
              value={dailySignalText(working, users)}
              onOpen={() => setOpen("dailySignal")}
            />
          )}
          {isHelpedProfil && !adjusting && (
            <OptionRow
              label={CARERS_LABEL}
              value={autoAnswerText(working.carerContacts ?? [], users)}
              onOpen={() => setOpen("carers")}
            />
          )}
          {isHelpedProfil && !adjusting && <CarerChangesRow />}
        </IonList>
        <div className="options-back">
          <FullWidthButton
            text="Retour"
            color="light"
            svg="cancel"
            routerLink={adjusting?.back ?? "/account"}
          />
        </div>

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
      </IonContent>
    </IonPage>
  );
}

/**
 * Declared after the view that uses it, which works because save reads it on a press, once the
 * module has been evaluated.
 */
const toast = (message: string, color: string): ToastNotification => ({ message, color, duration: 3000 });

/**
 * The view never displays userRecord; it is mapped so that a reloaded record, through its new
 * identity, resets the draft.
 */
const mapStateToProps = (state: AppState) => ({
  config: getConfig(state),
  userRecord: state.user.userFirestore,
  users: getFriendsByName(state),
  currentUserEmail: state.user.username,
  isHelpedProfil: getIsHelpedProfil(state),
});

export const OptionsPage = connect(mapStateToProps, actions, OptionsPageView);
