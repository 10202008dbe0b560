// Read-modify-write of one album in a transaction: the change is applied to the album as it stands at
// commit time, so two members changing the album at once both keep what they did.

import { docPath } from "../backend/documentPaths";
import { errorJson, toDocData } from "../backend/records";
import type { Album } from "../core/documents";
import { platform } from "../platform";

/** What became of a change: written, nothing to write, no such album, or refused (after the alert). */
export type FolderChange = "written" | "unchanged" | "missing" | "failed";

/**
 * Applies `change` to the stored album and writes the whole record back. The change may run several times
 * (once per attempt) and must do nothing but compute; it gives nothing when there is nothing to write.
 * Failures show the alert of the read or of the write that failed.
 */
export async function changeFolder(
  albumId: string,
  change: (album: Album) => Album | undefined,
): Promise<FolderChange> {
  const { documents, alerts } = platform();
  let reading = true;
  try {
    return await documents.transaction(async (tx): Promise<FolderChange> => {
      reading = true;
      const path = docPath("sharedFolder", albumId);
      const { data } = await tx.get<Album>(path);
      reading = false;
      if (!data) return "missing";
      const changed = change(data);
      if (!changed) return "unchanged";
      tx.update(path, toDocData(changed));
      return "written";
    });
  } catch (error) {
    const request = reading ? "getFolderRequest" : "updateFolderRequest";
    await alerts.alert(`Erreur ${request}: ${errorJson(error)}`);
    return "failed";
  }
}
