// The rules of the sign-up form: what each field keeps of what is typed, and the checks of a
// submission, every failing one at once.

import { isNationalNumber } from "./phoneNumbers";

export type SignupMode = "tel" | "mail";

export type SignupField = "telephone" | "email" | "password" | "confirmation" | "firstName" | "lastName";

/** The kept values; a field emptied by the user holds no value. */
export type SignupFields = Partial<Record<SignupField, string>>;

export interface SignupConsents {
  /** Box 1: the personal data protection policy. */
  dataPolicy: boolean;
  /** Box 2: the terms of use and the cookie policy. */
  termsAndCookies: boolean;
}

export type SignupCheck = SignupField | "termsAndCookies" | "dataPolicy";

export const SIGNUP_MESSAGES: Record<SignupCheck, string> = {
  email: "Le mail n'est pas valide",
  password: "Le mot de passe est obligatoire",
  confirmation: "Les mots de passe doivent être identiques",
  telephone: "Le numéro de téléphone n'est pas valide",
  firstName: "Le prénom est obligatoire",
  lastName: "Le nom de famille est obligatoire",
  termsAndCookies: "Vous devez valider les CGU et la politique des cookies  pour créer un compte",
  dataPolicy: "Vous devez valider la Politique de protection des données personnelles  pour créer un compte",
};

/** Trimmed; the telephone also loses every space, so a number pasted in pairs of digits passes. */
export function keptValue(field: SignupField, typed: string): string | undefined {
  const kept = field === "telephone" ? typed.replace(/\s/g, "") : typed.trim();
  return kept === "" ? undefined : kept;
}

export const MODE_FIELDS: Record<SignupMode, readonly SignupField[]> = {
  tel: ["firstName", "lastName", "telephone"],
  mail: ["firstName", "lastName", "email", "password", "confirmation"],
};

/** The checks that fail, in the order of the form. */
export function failingSignupChecks(
  mode: SignupMode,
  fields: SignupFields,
  consents: SignupConsents,
): SignupCheck[] {
  const failing: SignupCheck[] = [];
  if (mode === "mail") {
    if (!fields.email) failing.push("email");
    if (!fields.password) failing.push("password");
    if (!fields.confirmation || fields.confirmation !== fields.password) failing.push("confirmation");
  } else if (!isNationalNumber(fields.telephone ?? "")) {
    failing.push("telephone");
  }
  if (!fields.firstName) failing.push("firstName");
  if (!fields.lastName) failing.push("lastName");
  if (!consents.termsAndCookies) failing.push("termsAndCookies");
  if (!consents.dataPolicy) failing.push("dataPolicy");
  return failing;
}
