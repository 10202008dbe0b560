// Sign-in with an e-mail and a password, or with a French mobile number and a code received by SMS,
// chosen by what is typed in the one identity field.

import { IonButton, IonContent, IonPage, useIonRouter } from "@ionic/react";
import { type FormEvent, type MouseEvent, useEffect, useRef, useState } from "react";
import { phoneExistRequest } from "../backend/userRequests";
import { LoadingOverlay } from "../core/LoadingOverlay";
import { isSignedIn } from "../core/shell/signedIn";
import type { Completion } from "../core/store/bind";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { loadUserData, setIsLoggedIn, setUsername } from "../core/store/thunks";
import { showToast, ToastColor } from "../core/toasts/showToast";
import { isPhoneNumber } from "../core/validation";
import type { PhoneConfirmation } from "../platform/ports";
import { AppLogo } from "./AppLogo";
import {
  AUTH_TEXTS,
  sendPasswordResetRequest,
  sendSmsCodeRequest,
  signInWithEmailRequest,
} from "./authRequests";
import { FormError } from "./FormError";
import { forgottenPasswordAction, type LoginChecks, loginChecks, recordedIdentity } from "./loginForm";
import { internationalNumber } from "./phoneNumbers";
import { SmsCodeForm } from "./SmsCodeForm";
import { TextField } from "./TextField";
import { TitleBar } from "./TitleBar";
import { usePageVisit } from "./usePageVisit";
import "./account.css";

export const LOGIN_PATH = "/login";
export const CONTACTS_PATH = "/tabs/contacts";
const LOGIN_SUBMIT_ID = "submit-login";

interface LoginPageViewProps {
  isAuthenticated: boolean;
  setIsLoggedIn: (loggedIn: boolean) => Completion;
  setUsername: (username?: string) => Completion;
  loadUserData: () => Completion;
}

const NO_CHECKS: LoginChecks = { identityMissing: false, passwordMissing: false };

function LoginPageView(props: LoginPageViewProps) {
  const router = useIonRouter();
  const [identity, setIdentity] = useState("");
  const [password, setPassword] = useState("");
  const [submitted, setSubmitted] = useState(false);
  const [checks, setChecks] = useState<LoginChecks>(NO_CHECKS);
  const [errorMessage, setErrorMessage] = useState("");
  const [loading, setLoading] = useState(false);
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);

  // Each arrival starts from an empty form: no password is left behind by the previous user.
  const active = usePageVisit(LOGIN_PATH, {
    onEnter: () => {
      setIdentity("");
      setPassword("");
      setSubmitted(false);
      setChecks(NO_CHECKS);
      setErrorMessage("");
      setLoading(false);
      setConfirmation(null);
    },
  });

  // Once per arrival or sign-in, not at every redraw while the navigation is under way.
  const latestRouter = useRef(router);
  latestRouter.current = router;
  const signedIn = props.isAuthenticated;
  useEffect(() => {
    if (active && signedIn) latestRouter.current.push(CONTACTS_PATH, "root", "replace");
  }, [active, signedIn]);

  const phoneMode = isPhoneNumber(identity);

  const enter = (recorded: string) => {
    void props.setIsLoggedIn(true);
    void props.setUsername(recorded);
    setLoading(false);
    void props.loadUserData();
  };

  const startPhoneSignIn = async () => {
    const international = internationalNumber(identity);
    let exists: boolean;
    try {
      exists = await phoneExistRequest(international);
    } catch (error) {
      setLoading(false);
      if ((error as { code?: unknown } | null)?.code === "functions/resource-exhausted")
        setErrorMessage("Trop de demandes : réessayez dans une minute.");
      return;
    }
    if (!exists) {
      setLoading(false);
      setErrorMessage("Votre téléphone ne correspond à aucun compte.");
      return;
    }
    await sendSmsCodeRequest(international, LOGIN_SUBMIT_ID, (sent) => {
      if (sent) setConfirmation(sent);
      setLoading(false);
    });
  };

  const signInWithEmail = async () => {
    const signedIn = await signInWithEmailRequest(identity, password);
    if (!signedIn.ok) {
      setLoading(false);
      setErrorMessage(signedIn.text ?? "");
      return;
    }
    enter(recordedIdentity(identity));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setErrorMessage("");
    setSubmitted(true);
    const found = loginChecks(identity, password);
    setChecks(found);
    if (found.identityMissing || found.passwordMissing) return;
    setLoading(true);
    if (phoneMode) await startPhoneSignIn();
    else await signInWithEmail();
  };

  const forgotten = async (event: MouseEvent) => {
    event.preventDefault();
    const action = forgottenPasswordAction(identity);
    if (action === "open-lost-password") {
      router.push("/lostpassword");
    } else if (action === "invalid-email") {
      await showToast("Le Format de l'adresse email est invalide", 3000, ToastColor.error);
    } else {
      const sent = await sendPasswordResetRequest(identity);
      if (sent.ok) await showToast(AUTH_TEXTS.resetSent, 3000, ToastColor.success);
      else await showToast(sent.text ?? "", 3000, ToastColor.error);
    }
  };

  return (
    <IonPage>
      <TitleBar title="Connexion" />
      <IonContent className="ion-padding">
        <div className="account-column">
          <AppLogo />
          {confirmation ? (
            <SmsCodeForm
              confirmation={confirmation}
              phoneNumber={internationalNumber(identity)}
              onValidCode={() => enter(recordedIdentity(identity))}
              onCancel={() => {
                setConfirmation(null);
                setLoading(false);
              }}
              onLoading={setLoading}
            />
          ) : (
            <form className="account-form" onSubmit={submit} noValidate>
              <FormError message={errorMessage} atTop />
              <TextField
                label="Email ou numéro de téléphone"
                value={identity}
                onInput={setIdentity}
                autocomplete="username"
                error={
                  submitted && checks.identityMissing
                    ? "Un mail ou un téléphone sont obligatoires"
                    : undefined
                }
              />
              {!phoneMode && (
                <TextField
                  label="Mot de passe"
                  type="password"
                  value={password}
                  onInput={setPassword}
                  autocomplete="current-password"
                  error={submitted && checks.passwordMissing ? "Le mot de passe est obligatoire" : undefined}
                />
              )}
              <IonButton id={LOGIN_SUBMIT_ID} className="account-button" expand="block" type="submit">
                Se connecter
              </IonButton>
              <IonButton className="account-button" expand="block" color="light" routerLink="/signup">
                Créer un compte
              </IonButton>
              <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
            </form>
          )}
          <p className="account-link-line">
            <a href="/lostpassword" className="account-link" onClick={forgotten}>
              Mot de passe oublié ?
            </a>
          </p>
        </div>
      </IonContent>
      <LoadingOverlay enable={loading} text="Connexion en cours ..." />
    </IonPage>
  );
}

const mapStateToProps = (state: AppState) => ({ isAuthenticated: isSignedIn(state) });

const BoundLoginPage = connect(mapStateToProps, { setIsLoggedIn, setUsername, loadUserData }, LoginPageView);

export function LoginPage() {
  return <BoundLoginPage />;
}
