// A signed-out user asks for an e-mail with a link to choose a new password.

import { IonButton, IonContent, IonPage, useIonRouter } from "@ionic/react";
import { type FormEvent, useState } from "react";
import { showToast, ToastColor } from "../core/toasts/showToast";
import { isValidEmail } from "../core/validation";
import { AppLogo } from "./AppLogo";
import { AUTH_TEXTS, sendPasswordResetRequest } from "./authRequests";
import { LOGIN_PATH } from "./LoginPage";
import { TextField } from "./TextField";
import { TitleBar } from "./TitleBar";
import { usePageVisit } from "./usePageVisit";
import "./account.css";

/**
 * A valid address leads to a reset request, then back to the login page with a confirming toast.
 * An empty field is reported under the input; a malformed address or a refused request is reported
 * by toast, and the page stays open with the text kept for correction.
 */
export function LostPasswordPage() {
  const router = useIonRouter();
  const [email, setEmail] = useState("");
  const [missing, setMissing] = useState(false);

  // Clears what an earlier visit left, since Ionic can keep the page mounted between visits.
  usePageVisit("/lostpassword", {
    onEnter: () => {
      setEmail("");
      setMissing(false);
    },
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The return below tests email again and not missing, because a state update is not visible
    // until the next render. Setting the flag on each submit also removes the old message once
    // something has been typed.
    setMissing(email === "");
    if (email === "") return;
    if (!isValidEmail(email)) {
      await showToast("Le Format de l'adresse email est invalide", 3000, ToastColor.error);
      return;
    }
    const sent = await sendPasswordResetRequest(email);
    // The request reports refusal through its result; a missing text becomes an empty toast
    // message.
    if (!sent.ok) {
      await showToast(sent.text ?? "", 3000, ToastColor.error);
      return;
    }
    // Navigation comes before the awaited toast, so the move to the login page does not wait for
    // it. Replacing the entry means going back from there does not return to this form.
    router.push(LOGIN_PATH, "root", "replace");
    await showToast(AUTH_TEXTS.resetSent, 3000, ToastColor.success);
  };

  return (
    <IonPage>
      <TitleBar title="Mot de passe oublié" />
      <IonContent className="ion-padding">
        <div className="account-column">
          <AppLogo />
          <form className="account-form" onSubmit={submit} noValidate>
            <TextField
              label="Email"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={email}
              onInput={setEmail}
              error={missing ? "L'adresse email est obligatoire" : undefined}
            />
            <IonButton className="account-button" expand="block" type="submit">
              Re-initialiser
            </IonButton>
            <IonButton className="account-button" expand="block" color="light" routerLink="/">
              Annuler
            </IonButton>
            <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
