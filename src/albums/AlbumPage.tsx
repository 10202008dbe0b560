// One album: its files as a gallery (or the invitation to add the first ones), the upload of photos and
// videos with its checks and progress, the file viewer and comments, and the creator's settings.

import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { errorJson } from "../backend/records";
import { fileAddress } from "../backend/storedFiles";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { formatFirestoreDate } from "../core/dates";
import type { Album, AlbumFile } from "../core/documents";
import { IonModal } from "../core/ionic/IonModal";
import { IonToast } from "../core/ionic/IonToast";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import { PageHeader } from "../core/shell/PageHeader";
import { matchPath } from "../core/shell/routeTable";
import { IconName, SvgIcon } from "../core/shell/SvgIcon";
import { setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriendsByName, getIsHelpedProfil } from "../core/store/selectors";
import type { AppState, UploadProgress } from "../core/store/state";
import { platform } from "../platform";
import { CAMERA_CANCELLED, isPortError } from "../platform/ports";
import { AlbumGallery } from "./AlbumGallery";
import { type AlbumDialog, AlbumSettingsDialogs } from "./AlbumSettingsDialogs";
import {
  addComment,
  deleteFile,
  deleteFolder,
  updateFolderName,
  updateFolderUsers,
  updateViewByFileForFolder,
  updateViewByFolderComment,
  uploadPictureToFolder,
} from "./albumActions";
import {
  authorText,
  commentRefusal,
  nextSelection,
  refusalHint,
  unreadComments,
  uploadRefusal,
  weightText,
  withFileExcluded,
} from "./albumRules";
import type { FolderChange } from "./changeFolder";
import { CommentsDialog, DetailsDialog, ZoomView } from "./FileDialogs";
import type { FileToUpload } from "./model";
import { changeExcludedFiles } from "./screensaverChoice";
import { cameraSource, scaledForUpload } from "./uploadSources";
import "./albums.css";

const ALBUM_ROUTE = "/tabs/media/shared/:id";
const ALBUMS_PATH = "/tabs/media/shared";

const actions = {
  addComment,
  deleteFile,
  deleteFolder,
  updateFolderName,
  updateFolderUsers,
  updateViewByFileForFolder,
  updateViewByFolderComment,
  uploadPictureToFolder,
  setToastNotification,
};

interface ViewProps extends BoundActions<typeof actions> {
  folders: Album[];
  foldersLoaded: boolean;
  currentUserEmail?: string;
  currentUser?: UserProfile;
  users: UserProfile[];
  fileUploadProgress?: UploadProgress;
  isHelpedProfil: boolean;
}

/** Whether a write went through; "unchanged" (nothing to write) counts as done. */
const wentThrough = (change: FolderChange | undefined) => change === "written" || change === "unchanged";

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
  const [zoomOpen, setZoomOpen] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [commentText, setCommentText] = useState("");
  const [dialog, setDialog] = useState<AlbumDialog>(undefined);
  const [heartVisible, setHeartVisible] = useState(true);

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
      setCommentsOpen(false);
      setDetailsOpen(false);
    }
    setSelectedId(next);
  }, [album]);
  const selected = files.find((file) => file.id === selectedId);

  // Comments shown are marked seen, for each version of the file the listener brings.
  useEffect(() => {
    if (!commentsOpen || !selected || !currentUserEmail || !id) return;
    if (unreadComments(selected, currentUserEmail) > 0) {
      void latest.current.updateViewByFolderComment(id, selected.id, currentUserEmail);
    }
  }, [commentsOpen, selected, currentUserEmail, id]);

  // The heart of the menu takes the user's choice each time the comments open on a file.
  // biome-ignore lint/correctness/useExhaustiveDependencies: at each opening and each file, not each version.
  useEffect(() => {
    if (commentsOpen && selected) {
      setHeartVisible(!(latest.current.currentUser?.screensaverExcludedFiles ?? []).includes(selected.id));
    }
  }, [commentsOpen, selected?.id]);

  if (!album || !id) {
    return (
      <IonPage>
        <PageHeader title="" showBack hideHome />
        <IonContent />
      </IonPage>
    );
  }

  const isCreator = album.creator === currentUserEmail;
  const isUploader = selected?.uploadBy === currentUserEmail;

  const check = async (sources: FileToUpload[]) => {
    const refusal = uploadRefusal(album, sources);
    if (refusal) {
      setErrorText(refusal);
    } else if (currentUserEmail) {
      const start = () => props.uploadPictureToFolder(currentUserEmail, album.id, sources);
      const { backgroundTask, platformTests } = platform();
      if (backgroundTask && platformTests.is("mobile")) {
        void backgroundTask.run(async () => {
          void start();
        });
      } else void start();
      setInfoText("Téléchargement en cours");
    }
    setSheetOpen(false);
  };

  const fromCamera = async () => {
    const camera = platform().camera;
    if (!camera) return;
    try {
      const photo = await camera.takePhoto("camera", { quality: 90 });
      if (photo.base64String) await check([cameraSource(photo.base64String, photo.format)]);
    } catch (error) {
      if (!isPortError(error) || error.code !== CAMERA_CANCELLED)
        setErrorText("L'appareil photo n'est pas disponible");
    }
  };

  const fromGallery = async () => {
    const chooser = platform().fileChooser;
    if (!chooser) return;
    const chosen = await chooser.choose([], true);
    if (chosen.length === 0 || !currentUserEmail) return;
    await check(await Promise.all(chosen.map(scaledForUpload)));
  };

  const select = (file: AlbumFile) => setSelectedId(file.id);

  const download = async () => {
    if (!selected) return;
    setDownloading(true);
    try {
      const port = platform().download;
      if (!port) throw new Error("No download on this device.");
      await port.save(fileAddress(selected.url), selected.name);
      setDownloading(false);
      setCommentsOpen(false);
      setDetailsOpen(false);
      void props.setToastNotification({ color: "success", message: "Fichier téléchargé" });
    } catch (error) {
      console.log(`downloadPicture Error : ${errorJson(error)}`);
      setDownloading(false);
      void props.setToastNotification({ color: "danger", message: "Le téléchargement a échoué" });
    }
  };

  const removeSelected = async () => {
    if (!selected) return;
    await props.deleteFile(album.id, selected.id);
    setDetailsOpen(false);
    setSelectedId(undefined);
  };

  const toggleHeart = () => {
    if (!currentUser || !selected) return;
    const exclude = heartVisible;
    setHeartVisible(!heartVisible);
    void changeExcludedFiles(currentUser, (list) => withFileExcluded(list, selected.id, exclude));
  };

  const send = async () => {
    const refusal = commentRefusal(commentText);
    if (refusal) {
      void props.setToastNotification({ color: "danger", message: refusal });
      return;
    }
    if (!currentUserEmail || !currentUser || !selected) return;
    let outcome: FolderChange | undefined;
    const authorName = `${currentUser.firstName} ${currentUser.lastName}`;
    await props.addComment(album.id, selected.id, currentUserEmail, authorName, commentText, (change) => {
      outcome = change;
    });
    if (outcome === "written") setCommentText("");
  };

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
                setZoomOpen(true);
              }}
              onComments={(file) => {
                select(file);
                setCommentsOpen(true);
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
        <IonModal
          role="dialog"
          aria-modal="true"
          isOpen={sheetOpen}
          onDidDismiss={() => setSheetOpen(false)}
          className="album-sheet"
          aria-label="Ajouter des fichiers"
        >
          <div className="album-sheet-body">
            <FullWidthButton
              text="Depuis l'appareil photo"
              color="primary"
              svg={IconName.video_camera}
              onClick={() => void fromCamera()}
            />
            <FullWidthButton
              text="Depuis la galerie"
              color="primary"
              svg={IconName.picture}
              onClick={() => void fromGallery()}
            />
            <FullWidthButton
              text="Annuler"
              color="light"
              svg={IconName.cancel}
              onClick={() => setSheetOpen(false)}
            />
          </div>
        </IonModal>
        <ZoomView
          file={selected}
          isOpen={zoomOpen && !fileUploadProgress}
          onClose={() => setZoomOpen(false)}
        />
        <CommentsDialog
          file={selected}
          isOpen={commentsOpen}
          currentUserEmail={currentUserEmail}
          text={commentText}
          downloading={downloading}
          onText={setCommentText}
          onSend={() => void send()}
          onClose={() => setCommentsOpen(false)}
          menu={{
            isUploader,
            helped: isHelpedProfil,
            visible: heartVisible,
            onHeart: toggleHeart,
            onDownload: () => void download(),
            onDelete: () => void removeSelected(),
            onDetails: () => {
              setCommentsOpen(false);
              setDetailsOpen(true);
            },
          }}
        />
        <DetailsDialog
          file={selected}
          isOpen={detailsOpen}
          author={selected ? authorText(selected, currentUserEmail, users) : ""}
          date={selected ? (formatFirestoreDate(selected.dateCreate).split(" à ")[0] ?? "") : ""}
          weight={selected ? weightText(selected.sizeKo) : ""}
          isUploader={isUploader}
          downloading={downloading}
          onDownload={() => void download()}
          onBack={() => {
            setCommentsOpen(true);
            setDetailsOpen(false);
          }}
          onDelete={() => void removeSelected()}
          onClose={() => setDetailsOpen(false)}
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

export const AlbumPage = connect(mapStateToProps, actions, AlbumPageView);
