// A file of the album enlarged: the picture (or the video, playing) that zooms and pans, with buttons for
// those who cannot pinch.

import { useRef } from "react";
import { type ReactZoomPanPinchContentRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { fileAddress } from "../backend/storedFiles";
import { storedVideoCopies } from "../backend/videoCopies";
import { FullWidthButton } from "../contacts/FullWidthButton";
import type { AlbumFile } from "../core/documents";
import { IonModal } from "../core/ionic/IonModal";
import { VideoPlayer } from "../core/shell/VideoPlayer";
import { isVideo } from "./albumRules";

/**
 * Handed to zoomIn and zoomOut alike; changing it alters both buttons together and leaves pinching
 * alone.
 */
const ZOOM_STEP = 0.5;

/**
 * Chooses between player and picture by the file's extension, and wraps either in the same zoom
 * area, so gestures and buttons behave alike for both. Without a file the modal stays closed and
 * has no body, even if isOpen is true. The scale is bounded by 1 and 8, so the starting size is
 * also the smallest set for it.
 */
export function ZoomView({
  file,
  isOpen,
  onClose,
}: {
  file?: AlbumFile;
  isOpen: boolean;
  onClose: () => void;
}) {
  // The buttons lie outside TransformWrapper and reach its zoom functions through this ref. It is
  // filled only once the area is mounted, so the handlers do nothing before that. The picture's
  // address goes through fileAddress, while the player receives the stored url itself, with
  // storedVideoCopies giving its alternatives.
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  return (
    <IonModal
      role="dialog"
      aria-modal="true"
      isOpen={isOpen && file !== undefined}
      onDidDismiss={onClose}
      className="album-zoom"
      aria-label="Agrandissement"
    >
      {file && (
        <div className="album-zoom-body">
          <div className="album-buttons">
            <FullWidthButton
              text="RÉDUIRE"
              color="light"
              icon="/assets/icon/zoom-out.svg"
              onClick={() => zoom.current?.zoomOut(ZOOM_STEP)}
            />
            <FullWidthButton
              text="AGRANDIR"
              color="light"
              icon="/assets/icon/zoom-in.svg"
              onClick={() => zoom.current?.zoomIn(ZOOM_STEP)}
            />
          </div>
          <div className="album-zoom-area">
            <TransformWrapper ref={zoom} minScale={1} maxScale={8} centerOnInit>
              <TransformComponent wrapperClass="album-zoom-wrapper" contentClass="album-zoom-content">
                {isVideo(file.extension) ? (
                  <VideoPlayer
                    url={file.url}
                    type={`video/${file.extension}`}
                    alternatives={storedVideoCopies(file.url, `video/${file.extension}`)}
                    play
                    loop
                    className="album-zoom-media"
                  />
                ) : (
                  <img
                    className="album-zoom-media"
                    src={fileAddress(file.url)}
                    alt="Agrandissement du fichier"
                  />
                )}
              </TransformComponent>
            </TransformWrapper>
          </div>
          <FullWidthButton text="FERMER" color="light" icon="/assets/icon/cancel.svg" onClick={onClose} />
        </div>
      )}
    </IonModal>
  );
}
