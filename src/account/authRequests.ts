// The account screens' requests to the authentication service, each with the texts its outcomes show.
// The screens decide where a text goes (under the form, a toast, a field); the texts and the codes that
// lead to them live here. The service's texts and e-mails are asked for in French.

import { platform } from "../platform";
import { type AuthUser, isPortError, type PhoneConfirmation } from "../platform/ports";

export const AUTH_TEXTS = {
  signInRefused: "Mail ou mot de passe invalide",
  signInThrottled: "Trop d'essais : réessayez dans quelques minutes",
  resetSent: "Un email a été envoyé à votre adresse",
  resetRefused: "Aucun utilisateur ne correspond à cet e-mail",
  resetTooMany: "Plusieurs e-mails vous ont déjà été envoyés : réessayez dans une heure",
  badPhoneNumber: "Format du numéro de téléphone incorrect",
  codeRefused: "Le code renseigner n'est pas valide",
  codeLocked: "Trop d'essais : demandez un nouveau code",
  newCodeSent: "Un nouveau code vient de vous être envoyé",
  tooManyCodes: "Trop de codes demandés : réessayez plus tard",
  newCodeFailed: "Le nouveau code n'a pas pu être envoyé : réessayez",
  offline: "Pas de connexion à Internet : vérifiez le réseau puis réessayez",
  serverFull: "Le serveur n'a plus de place. Prévenez la personne qui s'en occupe.",
  noAccountAfterCode: "User invalide (null)",
  emailInUse: "L'adresse e-mail est déjà utilisée par un autre compte.",
  weakPassword: "Le mot de passe doit comporter au moins 6 caractères.",
  currentPasswordRefused: "Le mot de passe actuel n'est pas correct",
  passwordChangeFailed: "Une erreur s'est produite.",
  passwordChanged: "Votre Mot de passe a été modifié avec succès",
} as const;

/** A refused request: the service's code, and the text to show for it (none: nothing is shown). */
export interface AuthRefusal {
  ok: false;
  code: string;
  text?: string;
}

export type AuthOutcome<T = undefined> = { ok: true; value: T } | AuthRefusal;

/** The code of a request that gave no service code: the account is missing after a confirmed code. */
export const NO_CURRENT_ACCOUNT = "auth/no-current-user";

const codeOf = (error: unknown) => (isPortError(error) ? error.code : "unknown");

/** The refusal for a failure, with the text its code has in `texts` (or `fallback`). */
function refusal(error: unknown, texts: Record<string, string>, fallback?: string): AuthRefusal {
  const code = codeOf(error);
  return { ok: false, code, text: texts[code] ?? fallback };
}

/** The signed-in account's id, "" when no one is signed in. */
export function currentUid(): string {
  return platform().auth.currentUser()?.uid ?? "";
}

/** No answer reached the device: the person must hear that the network is missing, not the password. */
// The texts of a service that cannot answer: no network, or a server whose disk is full.
const OFFLINE = {
  "auth/network-request-failed": AUTH_TEXTS.offline,
  "resource-exhausted": AUTH_TEXTS.serverFull,
};

/**
 * E-mail sign-in; surrounding spaces are never part of an address. Every refusal of the account reads
 * the same; a device without network says so, and so does an address that must wait after too many
 * wrong passwords (else the right one would seem wrong too).
 */
export async function signInWithEmailRequest(
  email: string,
  password: string,
): Promise<AuthOutcome<AuthUser>> {
  try {
    return { ok: true, value: await platform().auth.signInWithEmail(email.trim(), password) };
  } catch (error) {
    return refusal(
      error,
      { ...OFFLINE, "auth/too-many-requests": AUTH_TEXTS.signInThrottled },
      AUTH_TEXTS.signInRefused,
    );
  }
}

/** Sends the e-mail with the link that sets a new password. */
export async function sendPasswordResetRequest(email: string): Promise<AuthOutcome> {
  const { auth } = platform();
  auth.setLanguage("fr");
  try {
    await auth.sendPasswordReset(email);
    return { ok: true, value: undefined };
  } catch (error) {
    return refusal(error, { "auth/too-many-requests": AUTH_TEXTS.resetTooMany }, AUTH_TEXTS.resetRefused);
  }
}

/**
 * Asks for the SMS code for `international`, checked behind the button `buttonId`. `settle` hears the
 * outcome (null on failure) before a malformed number is reported, so that the page is free again first.
 */
export async function sendSmsCodeRequest(
  international: string,
  buttonId: string,
  settle: (confirmation: PhoneConfirmation | null) => void,
): Promise<void> {
  const sent = await newSmsCodeRequest(international, buttonId);
  settle(sent.ok ? sent.value : null);
  if (!sent.ok && sent.code === "auth/invalid-phone-number") {
    await platform().alerts.alert(AUTH_TEXTS.badPhoneNumber);
  }
}

/**
 * Asks for a (new) SMS code, checked behind the button `buttonId`: the fresh confirmation, or the
 * refusal with the text the code form shows for it.
 */
export async function newSmsCodeRequest(
  international: string,
  buttonId: string,
): Promise<AuthOutcome<PhoneConfirmation>> {
  const { auth } = platform();
  auth.setLanguage("fr");
  try {
    return { ok: true, value: await auth.startPhoneSignIn(international, buttonId) };
  } catch (error) {
    console.log("signInWithPhoneNumber error", error);
    return refusal(
      error,
      { ...OFFLINE, "auth/too-many-requests": AUTH_TEXTS.tooManyCodes },
      AUTH_TEXTS.newCodeFailed,
    );
  }
}

/**
 * Signs in with the code received by SMS. Gives the account now signed in; a confirmed code that leaves
 * no account signed in is reported by an alert. After too many wrong tries even the right code is
 * refused: the person is told to ask for a new one rather than that the code is wrong.
 */
export async function confirmSmsCodeRequest(
  confirmation: PhoneConfirmation,
  code: string,
): Promise<AuthOutcome<AuthUser>> {
  try {
    await confirmation.confirm(code);
  } catch (error) {
    return refusal(
      error,
      { ...OFFLINE, "auth/too-many-requests": AUTH_TEXTS.codeLocked },
      AUTH_TEXTS.codeRefused,
    );
  }
  const { auth, alerts } = platform();
  const user = auth.currentUser();
  if (user) return { ok: true, value: user };
  await alerts.alert(AUTH_TEXTS.noAccountAfterCode);
  return { ok: false, code: NO_CURRENT_ACCOUNT };
}

/**
 * Creates an e-mail account and signs it in. An address already used and a weak password have a text;
 * a malformed address is shown by the form's own field (code "auth/invalid-email"), others show nothing.
 */
export async function createEmailAccountRequest(
  email: string,
  password: string,
): Promise<AuthOutcome<AuthUser>> {
  try {
    return { ok: true, value: await platform().auth.createAccountWithEmail(email, password) };
  } catch (error) {
    return refusal(error, {
      "auth/email-already-in-use": AUTH_TEXTS.emailInUse,
      "auth/weak-password": AUTH_TEXTS.weakPassword,
    });
  }
}

/** Changes the signed-in e-mail account's password, after proving the current one. */
export async function changePasswordRequest(
  email: string,
  current: string,
  next: string,
): Promise<AuthOutcome> {
  const { auth } = platform();
  try {
    await auth.reauthenticate(email, current);
  } catch (error) {
    return refusal(error, {}, AUTH_TEXTS.currentPasswordRefused);
  }
  try {
    await auth.changePassword(next);
  } catch (error) {
    console.log(error);
    return refusal(error, {}, AUTH_TEXTS.passwordChangeFailed);
  }
  return { ok: true, value: undefined };
}

/** Signs out here and on the backend; a failure reaches the caller. */
export async function signOutRequest(): Promise<void> {
  await platform().auth.signOut();
}
