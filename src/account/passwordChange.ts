// The rules of the password-change form: the first failing check, and the show/hide switch's label.

export interface PasswordChangeFields {
  current: string;
  next: string;
  confirmation: string;
}

export type PasswordChangeFailure = "nextMissing" | "confirmationMissing" | "currentMissing" | "mismatch";

export const PASSWORD_CHANGE_MESSAGES: Record<PasswordChangeFailure, string> = {
  nextMissing: "Le nouveau mot de passe est obligatoire",
  confirmationMissing: "La confirmation de mot de passe est obligatoire",
  currentMissing: "Le mot de passe actuel est obligatoire",
  mismatch: "Les 2 mots de passe ne sont pas identiques.",
};

/** Checked in this order, stopping at the first failure. */
export function firstPasswordChangeFailure(fields: PasswordChangeFields): PasswordChangeFailure | undefined {
  if (fields.next === "") return "nextMissing";
  if (fields.confirmation === "") return "confirmationMissing";
  if (fields.current === "") return "currentMissing";
  if (fields.next !== fields.confirmation) return "mismatch";
  return undefined;
}

/** At opening the characters show under "Cacher le mot de passe"; later turns use the labels below. */
export const INITIAL_VISIBILITY_LABEL = "Cacher le mot de passe";

export function visibilityLabel(shown: boolean): string {
  return shown ? "Cacher votre mot de passe" : "Afficher le mot de passe";
}
