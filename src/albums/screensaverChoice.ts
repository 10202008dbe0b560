// The hearts: which album files the user keeps off the screensaver. Only `screensaverExcludedFiles` is
// written, in one transaction on the user's document, so a stale copy of the rest of the document (names,
// push token, settings changed on another device) is never written back over newer values.

import { docPath } from "../backend/documentPaths";
import type { UserProfile } from "../core/model";
import { platform } from "../platform";

/**
 * Applies `change` to the stored list and writes it; the record held in the state takes the new list at
 * once (no listener brings the user's document back), so the screensaver and the file menu read it next.
 * A failed write is not reported: the state keeps the new list, the store the old one.
 */
export async function changeExcludedFiles(
  held: UserProfile,
  change: (excluded: string[]) => string[],
): Promise<void> {
  held.screensaverExcludedFiles = change(held.screensaverExcludedFiles ?? []);
  try {
    await platform().documents.transaction(async (tx) => {
      const path = docPath("users", held.email);
      const stored = await tx.get<UserProfile>(path);
      if (!stored.exists) return;
      tx.update(path, { screensaverExcludedFiles: change(stored.data?.screensaverExcludedFiles ?? []) });
    });
  } catch (error) {
    console.log("screensaverExcludedFiles write failed", error);
  }
}
