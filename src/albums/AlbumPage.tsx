// One album: its files as a gallery (or the invitation to add the first ones) with the upload's progress,
// and the creator's settings. Adding files is AlbumAddSheet's, what opens on a file AlbumFileDialogs's,
// the settings' editing and saves useAlbumSettings's.

import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import type { Album, AlbumFile } from "../core/documents";
import { IonToast } from "../core/ionic/IonToast";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import { PageHeader } from "../core/shell/PageHeader";
import { matchPath } from "../core/shell/routeTable";
import { IconName, SvgIcon } from "../core/shell/SvgIcon";
import { connect } from "../core/store/connect";
import { getFriendsByName, getIsHelpedProfil } from "../core/store/selectors";
import type { AppState, UploadProgress } from "../core/store/state";
import { AlbumAddSheet } from "./AlbumAddSheet";
import { AlbumFileDialogs, type FileViews } from "./AlbumFileDialogs";
import { AlbumGallery } from "./AlbumGallery";
import { AlbumSettingsDialogs } from "./AlbumSettingsDialogs";
import { type AlbumPageActions, albumPageActions } from "./albumPageActions";
import { nextSelection, refusalHint } from "./albumRules";
import { useAlbumSettings } from "./useAlbumSettings";
import "./albums.css";

const ALBUM_ROUTE = "/tabs/media/shared/:id";
const ALBUMS_PATH = "/tabs/media/shared";

interface ViewProps extends AlbumPageActions {
  folders: Album[];
  foldersLoaded: boolean;
  currentUserEmail?: string;
  currentUser?: UserProfile;
  users: UserProfile[];
  fileUploadProgress?: UploadProgress;
  isHelpedProfil: boolean;
}

function AlbumPageView(props: ViewProps) {
  const { folders, foldersLoaded, currentUserEmail, currentUser, users, fileUploadProgress, isHelpedProfil } =
    props;
  const location = useLocation();
  const navigate = useNavigate();
  // The outlet keeps this page, hidden, while another is shown: it acts only while its own path is open.
  const params = matchPath(ALBUM_ROUTE, location.pathname);
  const lastId = useRef<string | undefined>(undefined);
  if (params?.id) lastId.current = params.id;
  const active = params !== null;
  const id = lastId.current;
  const album = folders.find((folder) => folder.id === id);
  const justCreated = (location.state as { createdAlbum?: string } | null)?.createdAlbum === id;

  const [sheetOpen, setSheetOpen] = useState(false);
  const [errorText, setErrorText] = useState("");
  const errorHint = refusalHint(errorText);
  const [infoText, setInfoText] = useState("");
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [views, setViews] = useState<FileViews>({ zoom: false, comments: false, details: false });
  const changeViews = (change: Partial<FileViews>) => setViews((now) => ({ ...now, ...change }));

  const latest = useRef(props);
  latest.current = props;

  // Leaves for the albums page when the album is not (or no longer) the user's, once the albums have come
  // (the page opened at its own address, at start, waits for them); a page opened right after the creation
  // waits for the listener to bring the new album.
  const seenId = useRef<string | undefined>(undefined);
  if (album) seenId.current = id;
  useEffect(() => {
    if (active && foldersLoaded && !album && (seenId.current === id || !justCreated))
      navigate(ALBUMS_PATH, { replace: true });
  }, [active, foldersLoaded, album, id, justCreated, navigate]);

  // Each album opened marks its files seen, once per album and per user (not for each of its versions).
  const known = album?.name !== undefined;
  useEffect(() => {
    if (!active || !id) return;
    if (currentUserEmail && known) void latest.current.updateViewByFileForFolder(currentUserEmail, id);
  }, [active, id, currentUserEmail, known]);
  const settings = useAlbumSettings({ album, active, id, currentUserEmail, actions: props });
  const { editedName, setDialog } = settings;

  // The selected file follows the album's versions.
  const files = album?.files ?? [];
  const selection = useRef(selectedId);
  selection.current = selectedId;
  useEffect(() => {
    const next = nextSelection(album, selection.current);
    if (next === undefined && selection.current !== undefined) {
      setViews((now) => ({ ...now, comments: false, details: false }));
    }
    setSelectedId(next);
  }, [album]);
  const selected = files.find((file) => file.id === selectedId);

  if (!album || !id) {
    return (
      <IonPage>
        <PageHeader title="" showBack hideHome />
        <IonContent />
      </IonPage>
    );
  }

  const isCreator = album.creator === currentUserEmail;
  const select = (file: AlbumFile) => setSelectedId(file.id);

  const headerButtons = [
    ...(isCreator
      ? [{ title: "Modifier", iconSvg: IconName.album, onClick: () => setDialog("settings") }]
      : []),
    { title: "Ajouter", iconSvg: IconName.picture, addPlusIcon: true, onClick: () => setSheetOpen(true) },
  ];

  return (
    <IonPage className="album-page">
      <PageHeader title={editedName} showBack hideHome leftButtons={headerButtons} />
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">Photos</IonTitle>
          </IonToolbar>
        </IonHeader>
        {files.length === 0 ? (
          <div className="album-empty">
            <p>Pour ajouter vos photos et/ou vidéos dans l'album cliquez ci-dessous</p>
            <IonButton
              expand="block"
              color="light"
              aria-label="Ajouter des photos ou des vidéos"
              onClick={() => setSheetOpen(true)}
            >
              <SvgIcon icon={IconName.picture} />
              <SvgIcon icon={IconName.video_camera} />
            </IonButton>
          </div>
        ) : (
          !fileUploadProgress && (
            <AlbumGallery
              files={files}
              currentUserEmail={currentUserEmail ?? ""}
              onZoom={(file) => {
                select(file);
                changeViews({ zoom: true });
              }}
              onComments={(file) => {
                select(file);
                changeViews({ comments: true });
              }}
            />
          )
        )}
        <LoadingOverlay
          enable={active && fileUploadProgress !== undefined}
          text={
            fileUploadProgress
              ? `Vos fichiers sont bientôt prêts (${fileUploadProgress.current}/${fileUploadProgress.totalFiles})`
              : undefined
          }
        />
        <AlbumAddSheet
          isOpen={sheetOpen}
          album={album}
          currentUserEmail={currentUserEmail}
          upload={props.uploadPictureToFolder}
          onClose={() => setSheetOpen(false)}
          onRefused={setErrorText}
          onStarted={setInfoText}
        />
        <AlbumFileDialogs
          album={album}
          selected={selected}
          views={views}
          onViews={changeViews}
          onDeleted={() => setSelectedId(undefined)}
          uploading={fileUploadProgress !== undefined}
          currentUser={currentUser}
          currentUserEmail={currentUserEmail}
          users={users}
          isHelpedProfil={isHelpedProfil}
          actions={props}
        />
        {isCreator && (
          <AlbumSettingsDialogs
            open={settings.dialog}
            albumName={album.name}
            editedName={editedName}
            editedMembers={settings.editedMembers}
            users={users}
            currentUserEmail={currentUserEmail ?? ""}
            onOpen={setDialog}
            onEditedName={settings.setEditedName}
            onEditedMembers={settings.setEditedMembers}
            onRenameCancel={() => {
              setDialog("settings");
              settings.setEditedName(album.name);
            }}
            onSaveMembers={() => void settings.saveMembers()}
            onSaveName={() => void settings.saveName()}
            onDelete={() => void settings.removeAlbum()}
          />
        )}
      </IonContent>
      <IonToast
        isOpen={errorText !== ""}
        header={errorHint ? errorText : undefined}
        message={errorHint ?? errorText}
        color="danger"
        duration={6000}
        position="bottom"
        onDidDismiss={() => setErrorText("")}
      />
      <IonToast
        isOpen={infoText !== ""}
        message={infoText}
        color="success"
        duration={4000}
        position="bottom"
        onDidDismiss={() => setInfoText("")}
      />
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({
  folders: state.sharedFolder.folders ?? [],
  foldersLoaded: state.sharedFolder.foldersLoaded,
  currentUserEmail: state.user.username,
  currentUser: state.user.userFirestore,
  users: getFriendsByName(state),
  fileUploadProgress: state.sharedFolder.uploadProgess,
  isHelpedProfil: getIsHelpedProfil(state),
});

export const AlbumPage = connect(mapStateToProps, albumPageActions, AlbumPageView);
