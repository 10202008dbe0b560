// The creator's settings of the album open on the page: which dialog is shown, the name and members being
// edited, and their saves, each closing its dialog only once its write went through.

import { useEffect, useRef, useState } from "react";
import type { Album } from "../core/documents";
import type { AlbumDialog } from "./AlbumSettingsDialogs";
import type { AlbumPageActions } from "./albumPageActions";
import type { FolderChange } from "./changeFolder";

export interface AlbumSettingsInput {
  album: Album | undefined;
  /** The page's own address is open. */
  active: boolean;
  id: string | undefined;
  currentUserEmail: string | undefined;
  actions: Pick<
    AlbumPageActions,
    "deleteFolder" | "updateFolderName" | "updateFolderUsers" | "setToastNotification"
  >;
}

/** Whether a write went through; "unchanged" (nothing to write) counts as done. */
const wentThrough = (change: FolderChange | undefined) => change === "written" || change === "unchanged";

export function useAlbumSettings({ album, active, id, currentUserEmail, actions }: AlbumSettingsInput) {
  const [editedName, setEditedName] = useState(album?.name ?? "");
  const [editedMembers, setEditedMembers] = useState<string[]>([]);
  const [dialog, setDialog] = useState<AlbumDialog>(undefined);

  // Each album opened starts afresh from its members.
  const name = album?.name;
  const members = album?.users;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per album opened and per user.
  useEffect(() => {
    if (!active || !id) return;
    setEditedMembers(members ?? []);
  }, [active, id, currentUserEmail, name !== undefined]);
  // The title follows the album's name, also when another device renames it, except while it is edited.
  const renaming = useRef(false);
  renaming.current = dialog === "rename";
  // biome-ignore lint/correctness/useExhaustiveDependencies: another album opened takes its own name.
  useEffect(() => {
    if (!renaming.current) setEditedName(name ?? "");
  }, [id, name]);

  const saveMembers = async () => {
    if (!album) return;
    if (editedMembers.length === 0) {
      void actions.setToastNotification({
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
    await actions.updateFolderUsers(album.id, list, (change) => {
      outcome = change;
    });
    if (!wentThrough(outcome)) return;
    setDialog(undefined);
    void actions.setToastNotification({
      color: "success",
      message: "La liste des contacts ayant accès à l'album a bien été modifiée",
    });
  };

  const saveName = async () => {
    if (!album) return;
    if (editedName === "") {
      void actions.setToastNotification({ color: "danger", message: "Le nom de l'album n'est pas valide" });
      return;
    }
    let outcome: FolderChange | undefined;
    await actions.updateFolderName(album.id, editedName, (change) => {
      outcome = change;
    });
    if (!wentThrough(outcome)) return;
    setDialog(undefined);
    void actions.setToastNotification({ color: "success", message: "Le nom de l'album a bien été modifié" });
  };

  const removeAlbum = async () => {
    if (!album) return;
    await actions.deleteFolder(album.id);
    setDialog(undefined);
  };

  return {
    dialog,
    setDialog,
    editedName,
    setEditedName,
    editedMembers,
    setEditedMembers,
    saveMembers,
    saveName,
    removeAlbum,
  };
}
