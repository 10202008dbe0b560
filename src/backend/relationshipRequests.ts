// Contact requests: sending, accepting, and removing a contact, which also takes each user out of the
// albums the other created.

import type { Album } from "../core/documents";
import type { Relationship } from "../core/model";
import type { Thunk } from "../core/store/types";
import { platform } from "../platform";
import { type DocData, portError } from "../platform/ports";
import { docPath, relationId } from "./documentPaths";
import { errorJson, toDocData } from "./records";

/** Writes the request as userRelationship/<from>-><to>, creating or replacing it whole. */
export async function addRelationshipRequest(relation: Omit<Relationship, "id">): Promise<void> {
  const path = docPath("userRelationship", relationId(relation.emailFrom, relation.emailTo));
  await platform().documents.set(path, toDocData(relation));
}

/** The albums created by `creator` that have `member` among their users. */
async function albumsSharedWith(creator: string, member: string) {
  return platform().documents.query<Album>("sharedFolder", [
    { field: "creator", op: "==", value: creator },
    { field: "users", op: "array-contains", value: member },
  ]);
}

/**
 * Takes `member` out of the album, read and written in one transaction so that files added meanwhile by
 * other members are kept. Started without being waited for; a failure is only shown.
 */
function removeAlbumMember(albumId: string, member: string): void {
  const { documents, alerts } = platform();
  documents
    .transaction(async (tx) => {
      const path = docPath("sharedFolder", albumId);
      const { data } = await tx.get<Album>(path);
      // Deleted or left meanwhile: nothing to write.
      if (!data?.users.includes(member)) return;
      const album: Album = { ...data, users: data.users.filter((user) => user !== member) };
      tx.update(path, toDocData(album));
    })
    .catch((error: unknown) => alerts.alert(`Erreur updateFolderRequest: ${errorJson(error)}`));
}

/** Deletes the requests in both directions, then takes each user out of the other's albums. */
export async function removeRelationshipRequest(a: string, b: string): Promise<void> {
  const { documents } = platform();
  await documents.delete(docPath("userRelationship", relationId(a, b)));
  await documents.delete(docPath("userRelationship", relationId(b, a)));
  const albumsOfA = await albumsSharedWith(a, b);
  const albumsOfB = await albumsSharedWith(b, a);
  for (const album of albumsOfA) removeAlbumMember(album.data.id ?? album.id, b);
  for (const album of albumsOfB) removeAlbumMember(album.data.id ?? album.id, a);
}

/** Marks the request accepted; the document must exist. */
export async function acceptRelationshipRequest(relationDocId: string): Promise<void> {
  const path = docPath("userRelationship", relationDocId);
  await platform().documents.transaction(async (tx) => {
    const snap = await tx.get(path);
    if (!snap.exists) throw portError("not-found", `No contact request ${relationDocId}.`);
    const accepted: DocData = { accepted: true };
    tx.update(path, accepted);
  });
}

/** The contact card's removal: the listeners bring the change into the state. */
export const removeFriend =
  (currentIdentity: string, otherIdentity: string): Thunk =>
  async () => {
    await removeRelationshipRequest(currentIdentity, otherIdentity);
  };

/** The contact card's acceptance: the listeners bring the change into the state. */
export const acceptFriend =
  (relationDocId: string): Thunk =>
  async () => {
    await acceptRelationshipRequest(relationDocId);
  };
