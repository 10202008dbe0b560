// The row, on her own options screen, that lists the latest changes her carers made to her settings,
// newest first, each with who and when.

import { useState } from "react";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { formatFirestoreDate } from "../core/dates";
import { IonItem } from "../core/ionic/IonItem";
import { IonLabel } from "../core/ionic/IonLabel";
import { IonList } from "../core/ionic/IonList";
import { IonModal } from "../core/ionic/IonModal";
import type { CarerChange, UserProfile } from "../core/model";
import { connect } from "../core/store/connect";
import { getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { carerName, changeTexts } from "./carerRules";

/**
 * Shows one row with the most recent entry of the signed-in user's carerChanges and, on a tap, a
 * modal with the whole list. The connect call feeds the view from the store, the view turns the
 * list round, and textsOf words an entry the same way in both places. Whether the modal is open is
 * the one piece of local state, and nothing here writes to the store.
 */
export const CHANGES_LABEL = "Changements faits par vos proches: ";
export const CHANGES_TITLE = "Changements faits par vos proches";
export const NO_CHANGE_TEXT = "Aucun";

interface CarerChangesRowProps {
  changes: CarerChange[];
  friends: UserProfile[];
}

/**
 * One entry can give several texts: the modal draws a paragraph for each, the row joins them with
 * commas. The friends are needed to turn entry.by into a name.
 */
const textsOf = (entry: CarerChange, friends: readonly UserProfile[]) =>
  changeTexts(carerName(entry.by, friends), entry.fields);

function CarerChangesRowView({ changes, friends }: CarerChangesRowProps) {
  const [open, setOpen] = useState(false);
  // The stored list is taken to run from oldest to newest. The copy matters, as reverse works in
  // place and would turn round the store's own array. Stored as A, B, C, the changes come out as
  // C, B, A and the row shows C.
  const newestFirst = [...changes].reverse();
  // Undefined when the list is empty, which makes the row read "Aucun".
  const latest = newestFirst[0];
  return (
    <>
      <IonItem button detail={false} onClick={() => setOpen(true)} className="options-row">
        <IonLabel className="ion-text-wrap">
          {CHANGES_LABEL}
          <strong>{latest ? textsOf(latest, friends).join(", ") : NO_CHANGE_TEXT}</strong>
        </IonLabel>
      </IonItem>
      <IonModal
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="options-modal"
        aria-label={CHANGES_TITLE}
      >
        <div className="options-modal-body">
          <h2 className="options-modal-title">{CHANGES_TITLE}</h2>
          <div className="options-modal-content">
            {newestFirst.length === 0 && <p>{NO_CHANGE_TEXT}</p>}
            <IonList lines="full" aria-label={CHANGES_TITLE}>
              {newestFirst.map((entry) => (
                <IonItem
                  key={`${entry.by}-${entry.date.seconds}-${entry.date.nanoseconds}-${entry.fields.join()}`}
                  className="options-change"
                >
                  <IonLabel className="ion-text-wrap">
                    {textsOf(entry, friends).map((text) => (
                      <p key={text} className="options-change-text">
                        {text}
                      </p>
                    ))}
                    <p className="options-change-date">{formatFirestoreDate(entry.date)}</p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </div>
          <div className="options-buttons">
            <FullWidthButton text="Fermer" color="light" svg="cancel" onClick={() => setOpen(false)} />
          </div>
        </div>
      </IonModal>
    </>
  );
}

/**
 * A user record that is not loaded yet, or that has no carerChanges, gives an empty list.
 */
export const CarerChangesRow = connect(
  (state: AppState) => ({
    changes: state.user.userFirestore?.carerChanges ?? [],
    friends: getFriends(state),
  }),
  {},
  CarerChangesRowView,
);
