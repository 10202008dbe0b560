// A carer's requests on the user document of the person whose tablet they adjust, and hers on the list of
// changes they leave. The backend decides who may: a refused save is explained in French on the carer's
// screen, and nothing of hers changes.

import { docPath } from "../backend/documentPaths";
import { errorJson, toDocData } from "../backend/records";
import type { CarerChange, UserConfig, UserProfile } from "../core/model";
import { getConfig } from "../core/store/selectors";
import { type AppState, initialState } from "../core/store/state";
import type { Thunk } from "../core/store/types";
import { platform } from "../platform";
import { Timestamp } from "../platform/ports";
import { adjustedConfig, allShown, changedCarerFields, letsAdjust, withChange } from "./carerRules";

type StoredUser = Omit<UserProfile, "relationships">;

export const withdrawnText = (name: string) =>
  `${name} ne vous permet plus de régler sa tablette : rien n'a été changé.`;
export const notHersText = (name: string) =>
  `Rien n'a été changé : un des contacts choisis n'est pas un contact de ${name}.`;

/** Her settings as her own screen shows them (the stored ones with the defaults applied). */
export function shownConfigOf(user: UserProfile): UserConfig {
  const state: AppState = initialState();
  return getConfig({ ...state, user: { ...state.user, userFirestore: user } });
}

/** Her user document as this reader may see it, or undefined when there is none. */
export async function getCaredUserRequest(identity: string): Promise<UserProfile | undefined> {
  const snap = await platform().documents.get<StoredUser>(docPath("users", identity));
  return snap.exists ? snap.data : undefined;
}

/** Why the backend refused: she no longer lets this carer adjust it, or a contact chosen is not hers. */
async function refusalText(identity: string, me: string, name: string): Promise<string> {
  try {
    return letsAdjust(await getCaredUserRequest(identity), me) ? notHersText(name) : withdrawnText(name);
  } catch {
    return withdrawnText(name);
  }
}

/**
 * Saves, into her document, the adjustable settings of the copy that differ from hers, with the entry
 * that tells her. A save that changes nothing writes nothing. A refusal shows its reason as a toast and
 * fails the completion, so that the screen does not say it saved.
 */
export const saveAsCarer =
  (identity: string, name: string, copy: UserConfig): Thunk =>
  async (dispatch, getState) => {
    const me = getState().user.username;
    if (!me) return;
    const path = docPath("users", identity);
    try {
      await platform().documents.transaction(async (tx) => {
        const snap = await tx.get<StoredUser>(path);
        if (!snap.exists || !snap.data) return;
        const her = snap.data;
        const changed = changedCarerFields(shownConfigOf(her), copy);
        if (changed.length === 0) return;
        const entry: CarerChange = { by: me, fields: changed, date: Timestamp.now(), shown: false };
        tx.update(path, {
          config: toDocData(adjustedConfig(her.config ?? {}, copy, changed)),
          carerChanges: withChange(her.carerChanges ?? [], entry).map((change) => toDocData(change)),
        });
      });
    } catch (error) {
      console.log(`Erreur saveAsCarer: ${errorJson(error)}`);
      const message = await refusalText(identity, me, name);
      dispatch({ type: "set-toast-notification", toast: { message, color: "danger", duration: 6000 } });
      throw error;
    }
  };

/** Marks every change of her list as shown, once her device has told her of them. */
export async function markCarerChangesShownRequest(identity: string): Promise<void> {
  const path = docPath("users", identity);
  await platform().documents.transaction(async (tx) => {
    const snap = await tx.get<StoredUser>(path);
    const log = snap.data?.carerChanges ?? [];
    if (!log.some((entry) => !entry.shown)) return;
    tx.update(path, { carerChanges: allShown(log).map((change) => toDocData(change)) });
  });
}
