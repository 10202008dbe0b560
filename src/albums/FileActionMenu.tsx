// The round buttons of a file's menu: the screensaver's heart, download, delete (its uploader only), details.

import { useState } from "react";
import type { AlbumFile } from "../core/documents";

/**
 * visible is the current state of the heart and onHeart only reports the press: the icon changes
 * once the owner passes a new visible.
 */
export interface ActionMenuProps {
  file: AlbumFile;
  isUploader: boolean;
  helped: boolean;
  visible: boolean;
  onHeart: () => void;
  onDownload: () => void;
  onDelete: () => void;
  onDetails: () => void;
}

/** Round buttons; a helped profile first unfolds the group (labels shown), then acts, then folds it. */
export function FileActionMenu(props: ActionMenuProps) {
  const { isUploader, helped, visible } = props;
  // helped is read for the first render only. A menu that must start folded again needs a new key,
  // as CommentsDialog gives it with the file's id.
  const [folded, setFolded] = useState(helped);
  const entries = [
    {
      label: "Visible sur l'écran de veille",
      icon: visible ? "/assets/icon/heart-black.svg" : "/assets/icon/heart.svg",
      act: props.onHeart,
      pressed: visible,
    },
    { label: "Télécharger", icon: "/assets/icon/download.svg", act: props.onDownload },
    ...(isUploader ? [{ label: "Supprimer", icon: "/assets/icon/delete.svg", act: props.onDelete }] : []),
    { label: "Afficher détails", icon: "/assets/icon/settings.svg", act: props.onDetails },
  ];
  // The click is caught in the capture phase, before the button's own onClick. A press anywhere in
  // the group counts, between the buttons too.
  return (
    <fieldset
      className={`album-action-menu${helped && !folded ? " album-action-menu-open" : ""}`}
      aria-label="Actions du fichier"
      onClickCapture={(event) => {
        // Other profiles act at the first press.
        if (!helped) return;
        if (folded) {
          // Stopping the event here keeps the first press from reaching the button under the
          // finger: pressing delete on a folded menu only unfolds it. The next press folds the
          // menu and goes on to the button.
          event.stopPropagation();
          setFolded(false);
        } else setFolded(true);
      }}
    >
      {entries.map((entry) => (
        <div className="album-action" key={entry.label}>
          <button
            type="button"
            className="album-action-button"
            aria-label={entry.label}
            aria-pressed={entry.pressed}
            onClick={entry.act}
          >
            <img src={entry.icon} alt="" />
          </button>
          {helped && !folded && <span className="album-action-label">{entry.label}</span>}
        </div>
      ))}
    </fieldset>
  );
}
