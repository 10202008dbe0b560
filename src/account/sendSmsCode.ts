// The start of a phone sign-in, shared by the login and sign-up pages: the code is sent by SMS, in French.

import { platform } from "../platform";
import { isPortError, type PhoneConfirmation } from "../platform/ports";

/**
 * Asks for the SMS code for `international`, checked behind the button `buttonId`. `settle` hears the
 * outcome (null on failure) before a malformed number is reported, so that the page is free again first.
 */
export async function sendSmsCode(
  international: string,
  buttonId: string,
  settle: (confirmation: PhoneConfirmation | null) => void,
): Promise<void> {
  const { auth, alerts } = platform();
  auth.setLanguage("fr");
  let confirmation: PhoneConfirmation;
  try {
    confirmation = await auth.startPhoneSignIn(international, buttonId);
  } catch (error) {
    console.log("signInWithPhoneNumber error", error);
    settle(null);
    if (isPortError(error) && error.code === "auth/invalid-phone-number") {
      await alerts.alert("Format du numéro de téléphone incorrect");
    }
    return;
  }
  settle(confirmation);
}
