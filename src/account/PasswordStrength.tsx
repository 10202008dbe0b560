// The meter of the new password: the level's word in large type, then a bar in the level's colour.

import { IonProgressBar, IonText } from "@ionic/react";
import type { StrengthMeter } from "./strengthMeter";

export function PasswordStrength({ meter }: { meter: StrengthMeter }) {
  return (
    <div className="strength-meter">
      <IonText color={meter.color}>
        <p className="strength-text" aria-live="polite">
          {meter.text}
        </p>
      </IonText>
      <IonProgressBar
        className="strength-bar"
        color={meter.color}
        value={meter.value}
        aria-label={
          meter.text === "" ? "Solidité du mot de passe" : `Solidité du mot de passe : ${meter.text}`
        }
      />
    </div>
  );
}
