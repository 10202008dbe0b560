// Saving the user's settings: only the `config` field of the user's document changes, in one transaction,
// so a change another device made to any other field meanwhile is kept.

import { errorJson, toDocData } from "../backend/records";
import { accountIdentity } from "../core/identity";
import type { UserConfig } from "../core/model";
import type { Thunk } from "../core/store/types";
import { platform } from "../platform";
import type { DocData } from "../platform/ports";

/**
 * Writes the settings into users/<identity> (the e-mail, or a phone account's national number) and then
 * into the state. Without an identity or a document nothing is written. A refused write shows the
 * request's alert and fails the completion, so that the screen does not say it saved.
 */
export const updateConfigUser =
  (config: UserConfig): Thunk =>
  async (dispatch) => {
    const identity = accountIdentity(platform().auth.currentUser());
    if (!identity || identity.includes("/")) return;
    const path = `users/${identity}`;
    const stored: DocData = toDocData(config);
    let written = false;
    try {
      written = await platform().documents.transaction(async (tx) => {
        const snap = await tx.get(path);
        if (!snap.exists) return false;
        tx.update(path, { config: stored });
        return true;
      });
    } catch (error) {
      await platform().alerts.alert(`Erreur updateUserRequest: ${errorJson(error)}`);
      throw error;
    }
    if (written) dispatch({ type: "set-user-config", config });
  };
