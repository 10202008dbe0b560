// The contact card: a user's picture and name, with the actions of the list that shows it.

import { IonButton, useIonRouter } from "@ionic/react";
import { hourglassOutline, personAddOutline, personRemoveOutline } from "ionicons/icons";
import { type MouseEvent, useEffect } from "react";
import { errorJson } from "../backend/records";
import { acceptFriend, removeFriend } from "../backend/relationshipRequests";
import { fileAddress } from "../backend/storedFiles";
import { startCall } from "../calls/callActions";
import { callUser } from "../calls/callUser";
import { deploymentSettings } from "../core/deployment";
import { IonCard } from "../core/ionic/IonCard";
import { IonCheckbox } from "../core/ionic/IonCheckbox";
import { IonIcon } from "../core/ionic/IonIcon";
import { RelationCategory, type Relationship, type UserProfile } from "../core/model";
import type { ToastNotification } from "../core/notices";
import { IconName } from "../core/shell/SvgIcon";
import { setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { updateLastActivity } from "../core/store/thunks";
import { adjustButtonText, carerPath, letsAdjust } from "../options/carerRules";
import { platform } from "../platform";
import { addFriend } from "./contactActions";
import { AnnuaireMode, cardTitle, relationOf, relationStanding } from "./contactRules";
import { FullWidthButton } from "./FullWidthButton";
import { LastActivityLabel } from "./LastActivityLabel";
import "./UserItems.css";

export { AnnuaireMode };

const actions = {
  startCall,
  addFriend,
  removeFriend,
  acceptFriend,
  setToastNotification,
  updateLastActivity,
};

export interface UserItemsProps {
  user: UserProfile;
  type: AnnuaireMode;
  /** In the picker: whether the user is in the selection the picker holds. */
  checked?: boolean;
  /** In the picker: a tap on the card or its box asks for this user in or out of the selection. */
  checkUser?: (user: UserProfile, checked: boolean) => void;
}

interface UserItemsViewProps extends UserItemsProps, BoundActions<typeof actions> {
  currentUserEmail?: string;
  allUserRelations: Relationship[];
}

function alertFailure(action: string, error: unknown): Promise<void> {
  return platform().alerts.alert(`Exception userItems>${action}(): ${errorJson(error)}`);
}

function UserItemsView(props: UserItemsViewProps) {
  const { user, type, checked = false, checkUser } = props;
  const { currentUserEmail, allUserRelations } = props;
  const router = useIonRouter();

  const relation = relationOf(allUserRelations, currentUserEmail, user.email);
  const standing = relationStanding(relation, currentUserEmail);
  const title = cardTitle(user, type);

  useEffect(() => {
    if (title === undefined) console.log("User not valid", user);
  }, [title, user]);

  if (title === undefined) return null;

  const onCall = async () => {
    if (type === AnnuaireMode.Select || standing !== "accepted") return;
    await callUser(props, [user.email], false, (path) => router.push(path));
  };

  const requestAddFriend = async (group: RelationCategory) => {
    if (!currentUserEmail) return;
    try {
      await props.addFriend(currentUserEmail, user.email, group);
      const toast: ToastNotification = { message: "Votre demande a bien été envoyée", color: "success" };
      await props.setToastNotification(toast);
    } catch (error) {
      await alertFailure("requestAddFriend", error);
    }
  };

  const requestRemoveFriend = async () => {
    if (!currentUserEmail) return;
    try {
      await props.removeFriend(currentUserEmail, user.email);
    } catch (error) {
      await alertFailure("requestRemoveFriend", error);
    }
  };

  const requestAcceptFriend = async () => {
    if (!relation) return;
    try {
      await props.acceptFriend(relation.id);
    } catch (error) {
      await platform().alerts.alert(errorJson(error));
    }
  };

  const picture = fileAddress(user.picture || deploymentSettings().DEFAULT_AVATAR_SMALL_URL);
  const fullName = `${user.firstName} ${user.lastName}`;
  const canCall = type !== AnnuaireMode.Select && standing === "accepted";
  const showActivity = (type === AnnuaireMode.Annuaire || type === AnnuaireMode.Select) && user.lastActivity;
  const pictureArea = (
    <div className="user-item-picture" style={{ backgroundImage: `url("${picture}")` }}>
      <div className="user-item-caption">
        <span className="user-item-title">{title}</span>
        {showActivity && user.lastActivity && <LastActivityLabel since={user.lastActivity} />}
      </div>
    </div>
  );

  return (
    <IonCard
      className={`user-item${type === AnnuaireMode.Select && checked ? " user-item-selected" : ""}`}
      data-email={user.email}
      onClick={type === AnnuaireMode.Select ? () => checkUser?.(user, !checked) : undefined}
    >
      <div className="user-item-top">
        {canCall ? (
          // Named by what it shows (the name, the last activity), after a word that says what it does.
          <button type="button" className="user-item-call" onClick={() => void onCall()}>
            <span className="visually-hidden">Appeler </span>
            {pictureArea}
          </button>
        ) : (
          pictureArea
        )}
        {type === AnnuaireMode.Select && (
          // The box's own tap must not reach the card, which would invert it a second time.
          <div className="user-item-check">
            <IonCheckbox
              checked={checked}
              onClick={(event: MouseEvent) => event.stopPropagation()}
              aria-label={`Choisir ${fullName}`}
              onIonChange={(event) => checkUser?.(user, event.detail.checked)}
            />
          </div>
        )}
      </div>
      {type === AnnuaireMode.Search && (
        <SearchAction
          standing={standing}
          onAdd={() => requestAddFriend(RelationCategory.Family)}
          onRemove={requestRemoveFriend}
          name={fullName}
        />
      )}
      {canCall && type === AnnuaireMode.Annuaire && letsAdjust(user, currentUserEmail) && (
        <FullWidthButton
          text={adjustButtonText(user.firstName)}
          color="light"
          svg={IconName.settings}
          routerLink={carerPath(user.email)}
          className="user-item-adjust"
        />
      )}
      {type === AnnuaireMode.FriendRequest && (
        <div className="user-item-answers">
          <FullWidthButton
            text="Non"
            color="danger"
            svg={IconName.cancel_white}
            onClick={() => void requestRemoveFriend()}
          />
          <FullWidthButton
            text="Oui"
            color="success"
            svg={IconName.ok_white}
            onClick={() => void requestAcceptFriend()}
          />
        </div>
      )}
    </IonCard>
  );
}

interface SearchActionProps {
  standing: ReturnType<typeof relationStanding>;
  name: string;
  onAdd: () => Promise<void>;
  onRemove: () => Promise<void>;
}

function SearchAction({ standing, name, onAdd, onRemove }: SearchActionProps) {
  const [color, label, icon, onTap, spoken] =
    standing === "accepted"
      ? ["danger", " Retirer", personRemoveOutline, onRemove, `Retirer ${name} de mes contacts`]
      : standing === "sentPending"
        ? [
            "light",
            "En attente",
            hourglassOutline,
            onRemove,
            `Demande envoyée à ${name}, en attente ; retirer la demande`,
          ]
        : ["success", "Ajouter", personAddOutline, onAdd, `Ajouter ${name}`];
  return (
    <IonButton
      className="user-item-action"
      expand="block"
      size="large"
      color={color}
      aria-label={spoken}
      onClick={() => void onTap()}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  allUserRelations: state.user.allUserRelations ?? [],
});

export const UserItems = connect(mapStateToProps, actions, UserItemsView);
