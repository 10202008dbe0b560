// The user's contacts as large cards, most called first, and the overlays of a call being created.

import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import { setLoading } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { loadAnnuaire } from "../core/store/thunks";
import { CardGrid } from "./CardGrid";
import { useCarerConsent } from "./carerConsent";
import { AnnuaireMode, orderedContacts } from "./contactRules";
import { UserItems } from "./UserItems";

const actions = { setLoading, loadAnnuaire };

interface ViewProps extends BoundActions<typeof actions> {
  currentUserEmail?: string;
  users: UserProfile[];
  friendRequestsPending: UserProfile[];
  loadingCall: boolean;
  loadingAnnuaire: boolean;
}

function ContactsListView(props: ViewProps) {
  const { currentUserEmail, users, friendRequestsPending, loadingCall, loadingAnnuaire } = props;
  const contacts = orderedContacts(users, currentUserEmail);
  // Quietly: the cards stay while the directory is read again.
  useCarerConsent(contacts, currentUserEmail, () => props.loadAnnuaire(currentUserEmail ?? "", false));
  return (
    <>
      {contacts.length === 0 && friendRequestsPending.length === 0 && (
        <p className="contacts-centred contacts-empty">
          Vous pouvez maintenant ajouter vos premiers contacts
        </p>
      )}
      {contacts.length > 0 && (
        <CardGrid
          users={contacts}
          label="Mes contacts"
          card={(user) => <UserItems user={user} type={AnnuaireMode.Annuaire} />}
        />
      )}
      {/* Only hides the overlay: the call request already sent goes on. */}
      <LoadingOverlay
        enable={loadingCall}
        text="Création de l'appel ..."
        textCancel="Annuler"
        callbackCancel={() => void props.setLoading(false)}
      />
      <LoadingOverlay enable={loadingAnnuaire} text="Chargement de l'annuaire ..." />
    </>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  users: getFriends(state),
  friendRequestsPending: state.user.requestPending ?? [],
  loadingCall: state.visioCall.loading,
  loadingAnnuaire: state.user.loadingAnnuaire,
});

export const ContactsList = connect(mapStateToProps, actions, ContactsListView);
