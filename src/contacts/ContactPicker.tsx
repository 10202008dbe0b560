// Choosing several contacts: the "Tous / Aucun" switch, the chosen ones as removable chips, and one card
// per contact. The calling screen holds the selection and receives every change of it; the cards' boxes
// show that selection.

import { useEffect, useRef, useState } from "react";
import { deploymentSettings } from "../core/deployment";
import { IonCard } from "../core/ionic/IonCard";
import { IonCardContent } from "../core/ionic/IonCardContent";
import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonItem } from "../core/ionic/IonItem";
import { IonRow } from "../core/ionic/IonRow";
import { IonToggle } from "../core/ionic/IonToggle";
import type { UserProfile } from "../core/model";
import { UserChip } from "../core/shell/UserChip";
import { AnnuaireMode } from "./contactRules";
import { chosenUsers, nextSelection, type SwitchAction, switchSelection } from "./pickerRules";
import { UserItems } from "./UserItems";
import "./ContactPicker.css";

export interface ContactPickerProps {
  users: UserProfile[];
  currentUserEmail: string;
  selectedUsers: string[];
  checkedAll: boolean;
  updateSelectedUsers: (emails: string[]) => void;
  canRemoveUser?: boolean;
}

export function ContactPicker(props: ContactPickerProps) {
  const { users, currentUserEmail, selectedUsers, checkedAll, canRemoveUser = true } = props;
  const [switchOn, setSwitchOn] = useState(checkedAll);

  // Cards may report several changes before the caller hands the selection back; each one builds on the
  // last selection handed out, so that none is lost.
  const selection = useRef(selectedUsers);
  const lastSeenProp = useRef(selectedUsers);
  if (lastSeenProp.current !== selectedUsers) {
    lastSeenProp.current = selectedUsers;
    selection.current = selectedUsers;
  }
  const latest = useRef(props);
  latest.current = props;

  const report = (emails: string[]) => {
    selection.current = emails;
    latest.current.updateSelectedUsers(emails);
  };

  const turnSwitch = (on: boolean, action: SwitchAction) => {
    setSwitchOn(on);
    const { users: candidates, currentUserEmail: current } = latest.current;
    const next = switchSelection(candidates, current, on, action);
    if (next) report(next);
  };

  // A picker opened with the switch on starts with everyone chosen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, at opening; later turns are taps.
  useEffect(() => {
    turnSwitch(checkedAll, "untouched");
  }, []);

  const checkUser = (user: UserProfile, checked: boolean) => {
    report(nextSelection(selection.current, user.email, checked));
  };

  const chosen = chosenUsers(users, selectedUsers);
  const small = deploymentSettings().DEFAULT_AVATAR_SMALL_URL;

  return (
    <IonGrid className="contact-picker">
      <IonRow>
        <IonCol size="12">
          <IonItem lines="none" className="contact-picker-switch">
            <IonToggle
              checked={switchOn}
              onIonChange={(event) => {
                const on = event.detail.checked;
                turnSwitch(on, on ? "on" : "off");
              }}
            >
              Tous / Aucun
            </IonToggle>
          </IonItem>
        </IonCol>
      </IonRow>
      {selectedUsers.length > 0 && (
        <IonRow>
          <IonCol size="12">
            <IonCard className="contact-picker-chosen">
              <IonCardContent role="group" aria-label="Contacts choisis">
                {chosen.map((user) => (
                  <UserChip
                    key={user.email}
                    user={user}
                    image={user.picture || small}
                    label={`${user.firstName} ${user.lastName}`}
                    removeUser={canRemoveUser ? (removed) => checkUser(removed, false) : undefined}
                  />
                ))}
              </IonCardContent>
            </IonCard>
          </IonCol>
        </IonRow>
      )}
      <IonRow>
        {users
          .filter((user) => user.email !== currentUserEmail)
          .map((user) => (
            <IonCol key={user.email} size="12" sizeMd="6" sizeLg="4">
              <UserItems
                user={user}
                type={AnnuaireMode.Select}
                checked={selectedUsers.includes(user.email)}
                checkUser={checkUser}
              />
            </IonCol>
          ))}
      </IonRow>
    </IonGrid>
  );
}
