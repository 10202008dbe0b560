// The top of the contacts page and the directory page: received requests, else a search over the whole
// directory with its results.

import { IonProgressBar } from "@ionic/react";
import { useEffect, useId, useState } from "react";
import { useLocation } from "react-router-dom";
import { IonSearchbar } from "../core/ionic/IonSearchbar";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { searchMoreUsers, searchUser } from "../core/store/thunks";
import { CardGrid } from "./CardGrid";
import { AnnuaireMode, directoryListing, searchStatusText } from "./contactRules";
import { FullWidthButton } from "./FullWidthButton";
import { UserItems } from "./UserItems";

const actions = { searchUser, searchMoreUsers };

const SEARCH_DEBOUNCE_MS = 500;

export interface DirectorySearchListProps {
  /** Told, at each change of the search text, whether it is now empty. */
  onSearchEmptyChange?: (empty: boolean) => void;
  placeholder?: string;
  /** The progress bar stands in for the cards while a search runs, whatever the text. */
  progressOnEmptyText?: boolean;
}

interface ViewProps extends DirectorySearchListProps, BoundActions<typeof actions> {
  currentUserEmail?: string;
  friendRequestsPending: UserProfile[];
  searchUsersFiltered: UserProfile[];
  /** The directory holds more results than those shown. */
  hasMoreResults: boolean;
  loadingSearch: boolean;
  loadingAnnuaire: boolean;
}

function searchTermOf(state: unknown): string {
  if (typeof state === "object" && state !== null && "searchTerm" in state) {
    const term = (state as { searchTerm: unknown }).searchTerm;
    if (typeof term === "string") return term;
  }
  return "";
}

function DirectorySearchListView(props: ViewProps) {
  const { currentUserEmail, friendRequestsPending, searchUsersFiltered, loadingSearch, loadingAnnuaire } =
    props;
  const { onSearchEmptyChange, placeholder = "Saisir un nom", progressOnEmptyText = false } = props;
  const location = useLocation();
  const nameId = useId();
  const [searchText, setSearchText] = useState(() => searchTermOf(location.state));

  // Once when the list appears, then at each change of the text.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the search follows the text only.
  useEffect(() => {
    onSearchEmptyChange?.(searchText === "");
    if (currentUserEmail) void props.searchUser(currentUserEmail, searchText);
  }, [searchText]);

  const listing = directoryListing(friendRequestsPending.length, searchText);
  const entries =
    listing === "requests" ? friendRequestsPending : listing === "search" ? searchUsersFiltered : [];
  const cards = entries.filter((user) => user.email !== currentUserEmail);
  const showProgress = loadingSearch && (progressOnEmptyText || searchText !== "");

  return (
    <>
      {listing === "requests" ? (
        <h2 className="contacts-heading">Demande de contact</h2>
      ) : (
        <>
          <span id={nameId} className="visually-hidden">
            {placeholder}
          </span>
          <IonSearchbar
            className="contacts-search"
            value={searchText}
            placeholder={placeholder}
            aria-label={placeholder}
            showCancelButton="never"
            debounce={SEARCH_DEBOUNCE_MS}
            onIonInput={(event) => setSearchText(event.detail.value ?? "")}
            // The toolkit names its own field in English ("search text"); a name given by reference wins.
            ref={(bar: HTMLIonSearchbarElement | null) => {
              void bar?.getInputElement().then((input) => input.setAttribute("aria-labelledby", nameId));
            }}
          />
        </>
      )}
      {listing === "search" && !loadingSearch && (
        <p className="contacts-centred" role="status">
          {searchStatusText(searchText, entries.length)}
        </p>
      )}
      {showProgress && listing !== "requests" ? (
        <IonProgressBar type="indeterminate" aria-label="Recherche en cours" />
      ) : (
        cards.length > 0 && (
          <CardGrid
            users={cards}
            label={listing === "requests" ? "Demandes de contact reçues" : "Résultats de la recherche"}
            card={(user) => (
              <UserItems
                user={user}
                type={listing === "requests" ? AnnuaireMode.FriendRequest : AnnuaireMode.Search}
              />
            )}
          />
        )
      )}
      {listing === "search" && !showProgress && props.hasMoreResults && currentUserEmail && (
        // The directory answers a page at a time: the next one only when asked.
        <FullWidthButton
          text="Voir d'autres résultats"
          onClick={() => void props.searchMoreUsers(currentUserEmail, searchText)}
        />
      )}
      <LoadingOverlay enable={loadingAnnuaire} />
    </>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  friendRequestsPending: state.user.requestPending ?? [],
  searchUsersFiltered: state.user.searchUsersFiltered ?? [],
  hasMoreResults: state.user.searchNext !== undefined,
  loadingSearch: state.user.loadingSearch,
  loadingAnnuaire: state.user.loadingAnnuaire,
});

export const DirectorySearchList = connect(mapStateToProps, actions, DirectorySearchListView);
