// Who may store, delete and link each kind of file. Files follow the documents they belong to:
// a profile picture its account, a video message the mailbox owner and their contacts, an album file
// the album's members.

import type { Actor, AuthService, DocumentStore, Principal } from "../context";
import { ApiError } from "../errors";
import type { FilePath } from "../files/paths";

export type FileOperation = "write" | "delete" | "url";

/** The facts about the caller that need a look into the documents; asked only when a rule needs them. */
export interface FileRelations {
  /** Whether the caller is a contact of the account with this uid. */
  isContactOf(uid: string): boolean;
  /** Whether the caller is a member of this album. */
  isAlbumMember(albumId: string): boolean;
  /** Whether the caller created this album. */
  isAlbumCreator(albumId: string): boolean;
}

export interface FileRequest {
  operation: FileOperation;
  target: FilePath;
  /** The uid that uploaded the file now at the path, null when there is none (or the backend did). */
  uploaderUid: string | null;
}

export function fileAllowed(caller: Principal, request: FileRequest, relations: FileRelations): boolean {
  const { operation, target, uploaderUid } = request;
  const isOwner = caller.uid === target.owner;
  const isUploader = uploaderUid !== null && caller.uid === uploaderUid;

  switch (target.area) {
    case "profile":
      return operation === "url" || isOwner;
    case "mailbox":
      if (operation === "write") {
        // A contact adds new messages; only the owner or its sender may replace one already there.
        if (isOwner) return true;
        if (uploaderUid !== null && !isUploader) return false;
        return relations.isContactOf(target.owner);
      }
      return isOwner || isUploader;
    case "album":
      if (!relations.isAlbumMember(target.owner)) return false;
      // A file already there is replaced by its uploader only: another member taking its path would
      // break the album's link to it and become its uploader.
      if (operation === "write" && uploaderUid !== null && !isUploader) return false;
      // A member's photo is deleted by that member, or with the whole album by its creator; a file the
      // backend stored (no uploader) by any member, as before.
      if (operation === "delete" && uploaderUid !== null && !isUploader) {
        return relations.isAlbumCreator(target.owner);
      }
      return true;
  }
}

/** Two identities are contacts when an accepted relation lists both. */
export function areContacts(store: DocumentStore, identity: string, other: string): boolean {
  return store.circle.areContacts(identity, other);
}

export function fileRelationsOf(caller: Principal, store: DocumentStore, auth: AuthService): FileRelations {
  return {
    isContactOf(uid) {
      const account = auth.accountByUid(uid);
      return account !== null && areContacts(store, caller.identity, account.identity);
    },
    isAlbumMember(albumId) {
      const users = albumOf(store, albumId)?.data.users;
      return Array.isArray(users) && users.includes(caller.identity);
    },
    isAlbumCreator: (albumId) => albumOf(store, albumId)?.data.creator === caller.identity,
  };
}

function albumOf(store: DocumentStore, albumId: string): ReturnType<DocumentStore["get"]> {
  try {
    return store.get(`sharedFolder/${albumId}`);
  } catch (error) {
    // An id the document store cannot even hold names no album.
    if (error instanceof ApiError) return null;
    throw error;
  }
}

/** Throws storage/unauthorized unless the actor may perform the operation. The backend itself always may. */
export function assertFileAllowed(
  actor: Actor,
  request: FileRequest,
  store: DocumentStore,
  auth: AuthService,
): void {
  if (actor === "system") return;
  if (!fileAllowed(actor, request, fileRelationsOf(actor, store, auth))) {
    throw new ApiError(403, "storage/unauthorized", "You may not do this with this file.");
  }
}
