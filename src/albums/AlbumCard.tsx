// One album on the albums page: its cover, its name, who made it and who shares it, what is new, and the
// heart that keeps its files on or off the user's screensaver.

import { useIonRouter } from "@ionic/react";
import { type MouseEvent, useState } from "react";
import { fileAddress } from "../backend/storedFiles";
import { storedVideoCopies } from "../backend/videoCopies";
import { deploymentSettings } from "../core/deployment";
import type { Album } from "../core/documents";
import { IonBadge } from "../core/ionic/IonBadge";
import { IonCard } from "../core/ionic/IonCard";
import { IonCardContent } from "../core/ionic/IonCardContent";
import type { UserProfile } from "../core/model";
import { VideoPlayer } from "../core/shell/VideoPlayer";
import { connect } from "../core/store/connect";
import { getIsHelpedProfil } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import {
  albumExclusionToggled,
  albumVisible,
  capitalizeWords,
  isVideo,
  newCommentsBadge,
  newCommentsCount,
  newFilesBadge,
  newFilesCount,
  sharedWithNames,
} from "./albumRules";
import { changeExcludedFiles } from "./screensaverChoice";

export interface AlbumCardProps {
  folder: Album;
  firstName: string;
  lastName: string;
}

interface ViewProps extends AlbumCardProps {
  currentUserEmail?: string;
  users: UserProfile[];
  currentUser?: UserProfile;
  isHelpedProfil: boolean;
}

export function albumPath(id: string): string {
  return `/tabs/media/shared/${encodeURIComponent(id)}`;
}

function AlbumCardView(props: ViewProps) {
  const { folder, firstName, lastName, currentUserEmail = "", users, currentUser, isHelpedProfil } = props;
  const router = useIonRouter();
  const [visible, setVisible] = useState(() => albumVisible(folder, currentUser?.screensaverExcludedFiles));
  const first = folder.files?.[0];
  const cover = fileAddress(first?.url ?? deploymentSettings().ALBUM_PLACEHOLDER_URL);
  const files = newFilesBadge(newFilesCount(folder, currentUserEmail));
  const comments = newCommentsBadge(newCommentsCount(folder, currentUserEmail));
  const names = sharedWithNames(folder, users, currentUserEmail, firstName, lastName).map(capitalizeWords);

  const open = () => router.push(albumPath(folder.id));
  const toggleHeart = (event: MouseEvent) => {
    event.stopPropagation();
    if (!currentUser) return;
    const next = !visible;
    setVisible(next);
    void changeExcludedFiles(currentUser, (list) => albumExclusionToggled(list, folder, visible));
  };
  return (
    // A tap anywhere on the card opens it; for the keyboard and screen readers the card's own button,
    // stretched over it and named, does: a card that is itself a button cannot hold the heart's button.
    <IonCard className="album-card" data-album={folder.id} onClick={open}>
      <button type="button" className="card-stretched-button" aria-label={`Ouvrir l'album ${folder.name}`} />
      <div className="album-cover">
        {!(first && isVideo(first.extension)) && <img className="album-cover-picture" src={cover} alt="" />}
        {first && isVideo(first.extension) && (
          <VideoPlayer
            className="album-cover-video"
            url={first.url}
            type={`video/${first.extension}`}
            alternatives={storedVideoCopies(first.url, `video/${first.extension}`)}
            play
            muted
            loop
          />
        )}
        <div className="album-cover-top">
          <button
            type="button"
            className="album-heart"
            aria-pressed={visible}
            aria-label={visible ? "Visible sur l'écran de veille" : "Masqué sur l'écran de veille"}
            onClick={toggleHeart}
          >
            <img src={visible ? "/assets/icon/heart-black.svg" : "/assets/icon/heart.svg"} alt="" />
          </button>
          {isHelpedProfil && <span className="album-heart-label">Visible sur l'écran de veille</span>}
          {files && <IonBadge color="danger">{files}</IonBadge>}
          {comments && <IonBadge color="danger">{comments}</IonBadge>}
        </div>
        <div className="album-cover-name">{folder.name.toUpperCase()}</div>
      </div>
      <IonCardContent className="album-card-text">
        {folder.creatorName && (
          <p>
            <strong>Album de </strong>
            {folder.creatorName}
          </p>
        )}
        <p>
          <strong>Partagé avec</strong> {names.join(", ")}
        </p>
      </IonCardContent>
    </IonCard>
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  users: state.user.annuaire ?? [],
  currentUser: state.user.userFirestore,
  isHelpedProfil: getIsHelpedProfil(state),
});

const noActions = {};

export const AlbumCard = connect(mapStateToProps, noActions, AlbumCardView);
