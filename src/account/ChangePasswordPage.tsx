// A signed-in e-mail user changes their password, after proving the current one.

import { IonContent, IonPage, useIonRouter } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import { type FormEvent, useState } from "react";
import { IonIcon } from "../core/ionic/IonIcon";
import { IonToggle } from "../core/ionic/IonToggle";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { ToastNotification } from "../core/notices";
import { PageHeader } from "../core/shell/PageHeader";
import { setHideEmergencyCommand, setToastNotification } from "../core/store/actions";
import type { Completion } from "../core/store/bind";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { AppLogo } from "./AppLogo";
import { AUTH_TEXTS, changePasswordRequest } from "./authRequests";
import { notice } from "./notices";
import { PasswordStrength } from "./PasswordStrength";
import {
  firstPasswordChangeFailure,
  INITIAL_VISIBILITY_LABEL,
  PASSWORD_CHANGE_MESSAGES,
  type PasswordChangeFailure,
  type PasswordChangeFields,
  visibilityLabel,
} from "./passwordChange";
import { SaveCancelRow } from "./SaveCancelRow";
import { INITIAL_METER, passwordStrength, type StrengthMeter } from "./strengthMeter";
import { TextField } from "./TextField";
import { usePageVisit } from "./usePageVisit";
import "./account.css";

interface ChangePasswordPageViewProps {
  username?: string;
  setToastNotification: (toast?: ToastNotification) => Completion;
  setHideEmergencyCommand: (hide: boolean) => Completion;
}

const EMPTY: PasswordChangeFields = { current: "", next: "", confirmation: "" };

function ChangePasswordPageView(props: ChangePasswordPageViewProps) {
  const router = useIonRouter();
  const [fields, setFields] = useState<PasswordChangeFields>(EMPTY);
  const [failure, setFailure] = useState<PasswordChangeFailure | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [shown, setShown] = useState(true);
  const [label, setLabel] = useState(INITIAL_VISIBILITY_LABEL);
  const [meter, setMeter] = useState<StrengthMeter>(INITIAL_METER);

  usePageVisit("/resetpassword", {
    onEnter: () => {
      void props.setHideEmergencyCommand(true);
      setFields(EMPTY);
      setFailure(undefined);
      setLoading(false);
      setShown(true);
      setLabel(INITIAL_VISIBILITY_LABEL);
      setMeter(INITIAL_METER);
    },
    onLeave: () => void props.setHideEmergencyCommand(false),
  });

  const toast = (message: string, color: "success" | "danger") =>
    void props.setToastNotification(notice(message, color));

  const change = async () => {
    const found = firstPasswordChangeFailure(fields);
    if (found === "mismatch") toast(PASSWORD_CHANGE_MESSAGES.mismatch, "danger");
    else if (found) setFailure(found);
    const identity = props.username;
    if (found || !identity) return;
    const changed = await changePasswordRequest(identity, fields.current, fields.next);
    if (!changed.ok) {
      toast(changed.text ?? "", "danger");
      return;
    }
    toast(AUTH_TEXTS.passwordChanged, "success");
    router.push("/account");
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setLoading(true);
    setFailure(undefined);
    try {
      await change();
    } finally {
      setLoading(false);
    }
  };

  const field = (name: keyof PasswordChangeFields, label: string, missing: PasswordChangeFailure) => (
    <TextField
      label={label}
      type={shown ? "text" : "password"}
      autocomplete={name === "current" ? "current-password" : "new-password"}
      value={fields[name]}
      onInput={(value) => {
        setFields((current) => ({ ...current, [name]: value }));
        if (name === "next") setMeter(passwordStrength(value));
      }}
      error={failure === missing ? PASSWORD_CHANGE_MESSAGES[missing] : undefined}
    />
  );

  return (
    <IonPage>
      <PageHeader title="Changement de mot de passe" showCallBtn showMessageBtn />
      <IonContent className="ion-padding">
        <div className="account-column">
          <AppLogo />
          <form className="account-form" onSubmit={submit} noValidate>
            <PasswordStrength meter={meter} />
            {field("current", "Mot de passe actuel", "currentMissing")}
            {field("next", "Nouveau mot de passe", "nextMissing")}
            {field("confirmation", "Confirmer le mot de passe", "confirmationMissing")}
            <div className="password-visibility">
              <IonIcon icon={shown ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              <IonToggle
                checked={shown}
                labelPlacement="end"
                justify="start"
                onIonChange={(event) => {
                  setShown(event.detail.checked);
                  setLabel(visibilityLabel(event.detail.checked));
                }}
              >
                {label}
              </IonToggle>
            </div>
            <SaveCancelRow />
          </form>
        </div>
      </IonContent>
      <LoadingOverlay enable={loading} text="Connexion en cours ..." />
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({ username: state.user.username });

const BoundChangePasswordPage = connect(
  mapStateToProps,
  { setToastNotification, setHideEmergencyCommand },
  ChangePasswordPageView,
);

export function ChangePasswordPage() {
  return <BoundChangePasswordPage />;
}
