// Every album shared with the user as a large card, and the creation of a new one.

import {
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { addOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import type { Album } from "../core/documents";
import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonIcon } from "../core/ionic/IonIcon";
import { IonRow } from "../core/ionic/IonRow";
import type { UserProfile } from "../core/model";
import { PageHeader } from "../core/shell/PageHeader";
import { IconName } from "../core/shell/SvgIcon";
import { setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriendsByName } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { AlbumCard } from "./AlbumCard";
import { createFolder } from "./albumActions";
import { createdCount, creationRefusal, MAX_CREATED_ALBUMS, sortedAlbums } from "./albumRules";
import { CreateAlbumModal } from "./CreateAlbumModal";
import "./albums.css";

export const ALBUMS_PATH = "/tabs/media/shared";

const actions = { createFolder, setToastNotification };

interface ViewProps extends BoundActions<typeof actions> {
  currentUserEmail?: string;
  folders: Album[];
  loading: boolean;
  users: UserProfile[];
  firstName: string;
  lastName: string;
}

function AlbumsPageView(props: ViewProps) {
  const { currentUserEmail, folders, loading, users, firstName, lastName } = props;
  const navigate = useNavigate();
  const location = useLocation();
  const [modalOpen, setModalOpen] = useState(false);
  const [name, setName] = useState("");
  const [chosen, setChosen] = useState<string[]>([]);

  // A name handed over by another screen opens the modal with it.
  const newAlbumName = (location.state as { newAlbumName?: string } | null)?.newAlbumName;
  const taken = useRef<unknown>(null);
  useEffect(() => {
    if (location.pathname !== ALBUMS_PATH || newAlbumName === undefined || taken.current === location.state)
      return;
    taken.current = location.state;
    setName(newAlbumName);
    setModalOpen(true);
  }, [location.pathname, location.state, newAlbumName]);

  const validate = () => {
    if (!currentUserEmail) return;
    const refusal = creationRefusal(folders, currentUserEmail, name, chosen);
    if (refusal) {
      void props.setToastNotification({ color: "danger", message: refusal });
      return;
    }
    // The new album's page waits for the listener to bring it instead of leaving at once.
    const open = (path: string) =>
      navigate(path, { state: { createdAlbum: decodeURIComponent(path.slice(path.lastIndexOf("/") + 1)) } });
    void props.createFolder(currentUserEmail, name, chosen, open);
    setModalOpen(false);
    setName("");
    setChosen([]);
  };

  const limitReached =
    currentUserEmail !== undefined && createdCount(folders, currentUserEmail) >= MAX_CREATED_ALBUMS;

  return (
    <IonPage className="albums-page">
      <PageHeader
        title="Vos albums partagés"
        leftButtons={[
          { title: "Album", iconSvg: IconName.album, addPlusIcon: true, onClick: () => setModalOpen(true) },
        ]}
      />
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Albums</IonTitle>
          </IonToolbar>
        </IonHeader>
        {loading ? (
          <IonProgressBar type="indeterminate" aria-label="Création de l'album en cours" />
        ) : folders.length === 0 ? (
          <div className="albums-empty">
            <p>Aucun album partagé avec vous. Créer votre premier album en cliquant ci-dessous</p>
            <IonButton expand="block" color="primary" onClick={() => setModalOpen(true)}>
              <IonIcon icon={addOutline} slot="start" aria-hidden="true" /> créer un album
            </IonButton>
          </div>
        ) : (
          <IonGrid>
            <IonRow>
              {sortedAlbums(folders).map((folder) => (
                <IonCol key={folder.id} size="12" sizeMd="6" sizeLg="4">
                  <AlbumCard folder={folder} firstName={firstName} lastName={lastName} />
                </IonCol>
              ))}
            </IonRow>
          </IonGrid>
        )}
        <CreateAlbumModal
          isOpen={modalOpen}
          limitReached={limitReached}
          name={name}
          chosen={chosen}
          users={users}
          currentUserEmail={currentUserEmail ?? ""}
          onName={setName}
          onChosen={setChosen}
          onClose={() => setModalOpen(false)}
          onValidate={validate}
        />
      </IonContent>
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  folders: state.sharedFolder.folders ?? [],
  loading: state.sharedFolder.loading,
  users: getFriendsByName(state),
  firstName: state.user.userFirestore?.firstName ?? "",
  lastName: state.user.userFirestore?.lastName ?? "",
});

export const AlbumsPage = connect(mapStateToProps, actions, AlbumsPageView);
