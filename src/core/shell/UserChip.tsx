// A small rounded chip naming a user, with a close mark when the user can be taken out of a list.

import type { KeyboardEvent } from "react";
import { fileAddress } from "../../backend/storedFiles";
import { IonAvatar } from "../ionic/IonAvatar";
import { IonChip } from "../ionic/IonChip";
import { IonLabel } from "../ionic/IonLabel";
import type { UserProfile } from "../model";
import "./UserChip.css";

export const CLOSE_ICON = "/assets/icon/close.svg";

export interface UserChipProps {
  image: string;
  label: string;
  user: UserProfile;
  removeUser?: (user: UserProfile) => void;
}

export function UserChip({ image, label, user, removeUser }: UserChipProps) {
  const picture = (
    <IonAvatar className="user-chip-avatar">
      <img src={fileAddress(image)} alt="" />
    </IonAvatar>
  );
  if (!removeUser) {
    return (
      <IonChip className="user-chip">
        {picture}
        <IonLabel>{label}</IonLabel>
      </IonChip>
    );
  }
  const remove = () => removeUser(user);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    remove();
  };
  return (
    <IonChip
      className="user-chip"
      role="button"
      tabIndex={0}
      aria-label={`Retirer ${label}`}
      onClick={remove}
      onKeyDown={onKeyDown}
    >
      {picture}
      <IonLabel>{label}</IonLabel>
      <img className="user-chip-close" src={CLOSE_ICON} alt="" width={25} height={25} />
    </IonChip>
  );
}
