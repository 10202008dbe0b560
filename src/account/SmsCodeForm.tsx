// The code entry of a phone sign-in, shared by the login and sign-up pages.

import { IonButton } from "@ionic/react";
import { type FormEvent, useState } from "react";
import type { AuthUser, PhoneConfirmation } from "../platform/ports";
import { confirmSmsCodeRequest } from "./authRequests";
import { FormError } from "./FormError";
import { TextField } from "./TextField";

export interface SmsCodeFormProps {
  confirmation: PhoneConfirmation;
  onValidCode: (user: AuthUser) => void;
  onCancel: () => void;
  onLoading: (loading: boolean) => void;
}

export function SmsCodeForm({ confirmation, onValidCode, onCancel, onLoading }: SmsCodeFormProps) {
  const [code, setCode] = useState("");
  // Kept until another error replaces it.
  const [error, setError] = useState("");

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (code === "") {
      setError("Veuillez renseigner un code valide");
      return;
    }
    onLoading(true);
    const signedIn = await confirmSmsCodeRequest(confirmation, code);
    if (signedIn.ok) {
      onValidCode(signedIn.value);
      return;
    }
    onLoading(false);
    // The alert of a missing account has been shown; a refused code is kept under the form.
    if (signedIn.text) setError(signedIn.text);
  };

  return (
    <form className="account-form" onSubmit={submit} noValidate>
      <p className="account-text">
        Un SMS contenant un code vient de vous être envoyé, veuillez recopier le code reçu ci-dessous
      </p>
      <FormError message={error} />
      <TextField
        label="Code reçu par SMS"
        value={code}
        onInput={setCode}
        autocomplete="one-time-code"
        inputmode="numeric"
      />
      <IonButton className="account-button" expand="block" type="submit">
        Valider
      </IonButton>
      <IonButton className="account-button" expand="block" color="light" onClick={onCancel}>
        Annuler
      </IonButton>
      {/* Enter in a field submits the form; the toolkit's buttons live outside the form's own tree. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
