// A form's error line, announced when it appears; nothing while there is no error.

import { IonText } from "@ionic/react";

export function FormError({ message, atTop = false }: { message: string; atTop?: boolean }) {
  if (message === "") return null;
  return (
    <IonText color="danger">
      <p className={atTop ? "account-error account-error-top" : "account-error"} role="alert">
        {message}
      </p>
    </IonText>
  );
}
