// The code entry of a phone sign-in, shared by the login and sign-up pages.

import { IonButton } from "@ionic/react";
import { type FormEvent, useState } from "react";
import type { AuthUser, PhoneConfirmation } from "../platform/ports";
import { AUTH_TEXTS, confirmSmsCodeRequest, newSmsCodeRequest } from "./authRequests";
import { FormError } from "./FormError";
import { TextField } from "./TextField";

/** The robot check of a new code is bound to its own button: the page's submit button is not shown. */
export const NEW_CODE_BUTTON_ID = "sms-new-code";

export interface SmsCodeFormProps {
  confirmation: PhoneConfirmation;
  /** The international number the code was sent to, for a new code. */
  phoneNumber: string;
  onValidCode: (user: AuthUser) => void;
  onCancel: () => void;
  onLoading: (loading: boolean) => void;
}

export function SmsCodeForm(props: SmsCodeFormProps) {
  const { phoneNumber, onValidCode, onCancel, onLoading } = props;
  const [confirmation, setConfirmation] = useState(props.confirmation);
  const [code, setCode] = useState("");
  // Kept until another error replaces it.
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  /** The code's tries are used up: only a new code can sign in now. */
  const [locked, setLocked] = useState(false);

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
    setNotice("");
    // The alert of a missing account has been shown; a refused code is kept under the form.
    if (signedIn.text) setError(signedIn.text);
    if (signedIn.code === "auth/too-many-requests") setLocked(true);
  };

  const askNewCode = async () => {
    onLoading(true);
    const sent = await newSmsCodeRequest(phoneNumber, NEW_CODE_BUTTON_ID);
    onLoading(false);
    if (!sent.ok) {
      setNotice("");
      setError(sent.text ?? AUTH_TEXTS.newCodeFailed);
      return;
    }
    setConfirmation(sent.value);
    setLocked(false);
    setCode("");
    setError("");
    setNotice(AUTH_TEXTS.newCodeSent);
  };

  return (
    <form className="account-form" onSubmit={submit} noValidate>
      <p className="account-text">
        Un SMS contenant un code vient de vous être envoyé, veuillez recopier le code reçu ci-dessous
      </p>
      <FormError message={error} />
      {notice !== "" && (
        <p className="account-text" role="status">
          {notice}
        </p>
      )}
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
      {locked && (
        <IonButton
          id={NEW_CODE_BUTTON_ID}
          className="account-button"
          expand="block"
          color="secondary"
          onClick={() => void askNewCode()}
        >
          Recevoir un nouveau code
        </IonButton>
      )}
      <IonButton className="account-button" expand="block" color="light" onClick={onCancel}>
        Annuler
      </IonButton>
      {/* Enter in a field submits the form; the toolkit's buttons live outside the form's own tree. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
