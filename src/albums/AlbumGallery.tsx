// The album's files as tiles: the picture (or the video playing muted), "AGRANDIR" and "MENU" with the
// number of unread comments.

import { fileAddress } from "../backend/storedFiles";
import { storedVideoCopies } from "../backend/videoCopies";
import type { AlbumFile } from "../core/documents";
import { IonBadge } from "../core/ionic/IonBadge";
import { IonCol } from "../core/ionic/IonCol";
import { IonGrid } from "../core/ionic/IonGrid";
import { IonRow } from "../core/ionic/IonRow";
import { VideoPlayer } from "../core/shell/VideoPlayer";
import { commentsBadge, isVideo, unreadComments } from "./albumRules";

export interface AlbumGalleryProps {
  files: AlbumFile[];
  currentUserEmail: string;
  onZoom: (file: AlbumFile) => void;
  onComments: (file: AlbumFile) => void;
}

export function AlbumGallery({ files, currentUserEmail, onZoom, onComments }: AlbumGalleryProps) {
  return (
    <IonGrid className="album-gallery">
      <IonRow>
        {files.map((file, index) => {
          const badge = commentsBadge(unreadComments(file, currentUserEmail));
          return (
            <IonCol key={file.id} size="12" sizeMd="6" sizeLg="4">
              <div className="album-tile" data-file={file.id}>
                <button
                  type="button"
                  className="album-tile-picture"
                  aria-label={`Commentaires du fichier ${index + 1}`}
                  onClick={() => onComments(file)}
                >
                  {/* A video is no picture: its poster stands in until it plays. */}
                  {isVideo(file.extension) ? (
                    <VideoPlayer
                      url={file.url}
                      type={`video/${file.extension}`}
                      alternatives={storedVideoCopies(file.url, `video/${file.extension}`)}
                      play
                      muted
                      loop
                    />
                  ) : (
                    <img src={fileAddress(file.url)} alt="" decoding="async" />
                  )}
                </button>
                <div className="album-tile-bar">
                  <button type="button" className="album-tile-half" onClick={() => onZoom(file)}>
                    <img src="/assets/icon/zoom-in.svg" alt="" />
                    <span>AGRANDIR</span>
                  </button>
                  <button
                    type="button"
                    className="album-tile-half"
                    aria-label={badge ? `MENU, ${badge.text} commentaires non lus` : "MENU"}
                    onClick={() => onComments(file)}
                  >
                    <span className={`album-menu-icon album-size-${badge?.size ?? "one"}`}>
                      <img src="/assets/icon/menu-outline.svg" alt="" />
                      {badge && (
                        <IonBadge color="danger" className="album-comments-badge" aria-hidden="true">
                          {badge.text}
                        </IonBadge>
                      )}
                    </span>
                    <span>MENU</span>
                  </button>
                </div>
              </div>
            </IonCol>
          );
        })}
      </IonRow>
    </IonGrid>
  );
}
