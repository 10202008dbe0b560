// One album: its files as a gallery (or the invitation to add the first ones) with the upload's progress,
// and the creator's settings. Adding files is AlbumAddSheet's, what opens on a file AlbumFileDialogs's.

import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToast, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import type { Album, AlbumFile } from "../core/documents";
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
import { type AlbumDialog, AlbumSettingsDialogs } from "./AlbumSettingsDialogs";
import { type AlbumPageActions, albumPageActions, wentThrough } from "./albumPageActions";
import { nextSelection, refusalHint } from "./albumRules";
import type { FolderChange } from "./changeFolder";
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
  const [editedName, setEditedName] = useState(album?.name ?? "");
  const [editedMembers, setEditedMembers] = useState<string[]>([]);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [views, setViews] = useState<FileViews>({ zoom: false, comments: false, details: false });
  const changeViews = (change: Partial<FileViews>) => setViews((now) => ({ ...now, ...change }));
  const [dialog, setDialog] = useState<AlbumDialog>(undefined);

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

  // Each album opened starts afresh and marks its files seen.
  const name = album?.name;
  const members = album?.users;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per album opened and per user.
  useEffect(() => {
    if (!active || !id) return;
    if (currentUserEmail && name !== undefined)
      void latest.current.updateViewByFileForFolder(currentUserEmail, id);
    setEditedMembers(members ?? []);
  }, [active, id, currentUserEmail, name !== undefined]);
  // The title follows the album's name, also when another device renames it, except while it is edited.
  const renaming = useRef(false);
  renaming.current = dialog === "rename";
  // biome-ignore lint/correctness/useExhaustiveDependencies: another album opened takes its own name.
  useEffect(() => {
    if (!renaming.current) setEditedName(name ?? "");
  }, [id, name]);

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

  const saveMembers = async () => {
    if (editedMembers.length === 0) {
      void props.setToastNotification({
        color: "danger",
        message: "Vous devez sélectionner au moins un contact pour sauvegarder",
      });
      return;
    }
    if (!currentUserEmail) return;
    const list = editedMembers.includes(currentUserEmail)
      ? editedMembers
      : [...editedMembers, currentUserEmail];
    let outcome: FolderChange | undefined;
    await props.updateFolderUsers(album.id, list, (change) => {
      outcome = change;
    });
    if (!wentThrough(outcome)) return;
    setDialog(undefined);
    void props.setToastNotification({
      color: "success",
      message: "La liste des contacts ayant accès à l'album a bien été modifiée",
    });
  };

  const saveName = async () => {
    if (editedName === "") {
      void props.setToastNotification({ color: "danger", message: "Le nom de l'album n'est pas valide" });
      return;
    }
    let outcome: FolderChange | undefined;
    await props.updateFolderName(album.id, editedName, (change) => {
      outcome = change;
    });
    if (!wentThrough(outcome)) return;
    setDialog(undefined);
    void props.setToastNotification({ color: "success", message: "Le nom de l'album a bien été modifié" });
  };

  const removeAlbum = async () => {
    await props.deleteFolder(album.id);
    setDialog(undefined);
  };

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
            open={dialog}
            albumName={album.name}
            editedName={editedName}
            editedMembers={editedMembers}
            users={users}
            currentUserEmail={currentUserEmail ?? ""}
            onOpen={setDialog}
            onEditedName={setEditedName}
            onEditedMembers={setEditedMembers}
            onRenameCancel={() => {
              setDialog("settings");
              setEditedName(album.name);
            }}
            onSaveMembers={() => void saveMembers()}
            onSaveName={() => void saveName()}
            onDelete={() => void removeAlbum()}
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
