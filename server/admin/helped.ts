// `helped <identity> on|off`: marks or unmarks an assisted user (the helped profile) on users/<identity>.
// The application never writes this field; it is set from outside, here, by the system actor.

import type { WireData } from "../../shared-model/wire";
import { nationalForm } from "../auth/identity";
import type { DocumentStore } from "../context";
import { ApiError } from "../errors";

export type HelpedOutcome = "set" | "cleared" | "unchanged" | "missing";

/** Accepts the identity as typed: an e-mail in any case, or a phone number in national or +33 form. */
export function identityArgument(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith("+") ? nationalForm(trimmed) : trimmed.toLowerCase();
}

export function setHelped(store: DocumentStore, identity: string, on: boolean): HelpedOutcome {
  if (!identity || identity.includes("/")) return "missing";
  const path = `users/${identity}`;
  // Read and write under a version check, so that a profile saved meanwhile is never overwritten.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const doc = store.get(path);
    if (!doc) return "missing";
    const current = doc.data.isHelpedProfil === true;
    if (current === on && (on || !("isHelpedProfil" in doc.data))) return "unchanged";
    const data: WireData = { ...doc.data };
    if (on) data.isHelpedProfil = true;
    else delete data.isHelpedProfil;
    try {
      store.commit("system", [{ op: "set", path, data }], [{ path, version: doc.version }]);
      return on ? "set" : "cleared";
    } catch (error) {
      if (!(error instanceof ApiError && error.code === "aborted")) throw error;
    }
  }
  throw new Error(`${path} keeps changing; try again.`);
}

export function helpedMessage(identity: string, outcome: HelpedOutcome): string {
  switch (outcome) {
    case "set":
      return `Profil aidé activé pour ${identity}.`;
    case "cleared":
      return `Profil aidé retiré pour ${identity}.`;
    case "unchanged":
      return `Rien à changer : le profil aidé de ${identity} est déjà dans cet état.`;
    case "missing":
      return `Aucun utilisateur ${identity} (document users/${identity} absent) : la personne doit d'abord créer son compte dans l'application.`;
  }
}
