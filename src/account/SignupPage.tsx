// Account creation, by a mobile number confirmed with an SMS code or by an e-mail address and a password;
// either way the user document is written and the user arrives on the contacts page, signed in.

import { IonButton, IonContent, IonPage, useIonRouter } from "@ionic/react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { phoneExistRequest } from "../backend/userRequests";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import type { Completion } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { loadUserData, setIsLoggedIn, setUsername } from "../core/store/thunks";
import { showToast, ToastColor } from "../core/toasts/showToast";
import type { AuthUser, PhoneConfirmation } from "../platform/ports";
import { AppLogo } from "./AppLogo";
import { createEmailAccountRequest, sendSmsCodeRequest } from "./authRequests";
import { CONTACTS_PATH } from "./LoginPage";
import { emailAccountDocument, type NewAccount, phoneAccountDocument } from "./newUserDocument";
import { internationalNumber } from "./phoneNumbers";
import { SignupConsents } from "./SignupConsents";
import { SmsCodeForm } from "./SmsCodeForm";
import {
  type SignupConsents as Consents,
  failingSignupChecks,
  keptValue,
  MODE_FIELDS,
  SIGNUP_MESSAGES,
  type SignupCheck,
  type SignupField,
  type SignupFields,
  type SignupMode,
} from "./signupForm";
import { NAME_MAX_LENGTH, TextField, type TextFieldProps } from "./TextField";
import { TitleBar } from "./TitleBar";
import { usePageVisit } from "./usePageVisit";
import { createUserDocument } from "./userDocuments";
import "./account.css";

const SIGNUP_SUBMIT_ID = "submit-signup";

interface SignupPageViewProps {
  setIsLoggedIn: (loggedIn: boolean) => Completion;
  setUsername: (username?: string) => Completion;
  loadUserData: () => Completion;
}

type Typed = Record<SignupField, string>;

const EMPTY: Typed = {
  telephone: "",
  email: "",
  password: "",
  confirmation: "",
  firstName: "",
  lastName: "",
};
const NO_CONSENT: Consents = { dataPolicy: false, termsAndCookies: false };

const FIELD_LOOK: Record<SignupField, Omit<TextFieldProps, "value" | "onInput">> = {
  firstName: { label: "Prénom", autocomplete: "given-name", maxlength: NAME_MAX_LENGTH },
  lastName: { label: "Nom", autocomplete: "family-name", maxlength: NAME_MAX_LENGTH },
  telephone: { label: "Téléphone", type: "tel", autocomplete: "tel", inputmode: "tel" },
  email: { label: "Email", type: "email", autocomplete: "email", inputmode: "email" },
  password: { label: "Mot de passe", type: "password", autocomplete: "new-password" },
  confirmation: { label: "Confirmer le mot de passe", type: "password", autocomplete: "new-password" },
};

/** What each field keeps of what is typed. */
function keptFields(typed: Typed): SignupFields {
  const kept: SignupFields = {};
  for (const field of Object.keys(typed) as SignupField[]) kept[field] = keptValue(field, typed[field]);
  return kept;
}

function SignupPageView(props: SignupPageViewProps) {
  const router = useIonRouter();
  const [mode, setMode] = useState<SignupMode | null>(null);
  const [typed, setTyped] = useState<Typed>(EMPTY);
  const [consents, setConsents] = useState<Consents>(NO_CONSENT);
  const [shown, setShown] = useState<ReadonlySet<SignupCheck>>(new Set());
  const [loading, setLoading] = useState(false);
  const [confirmation, setConfirmation] = useState<PhoneConfirmation | null>(null);
  // Counts the refused submissions: after each, the first message is brought into view with its field.
  const [refusals, setRefusals] = useState(0);
  const form = useRef<HTMLFormElement>(null);
  useEffect(() => {
    if (refusals > 0) bringFirstErrorIntoView(form.current);
  }, [refusals]);

  usePageVisit("/signup", {
    onEnter: () => {
      setMode(null);
      setTyped(EMPTY);
      setConsents(NO_CONSENT);
      setShown(new Set());
      setLoading(false);
      setConfirmation(null);
    },
  });

  const hide = (check: SignupCheck) =>
    setShown((current) => {
      if (!current.has(check)) return current;
      const next = new Set(current);
      next.delete(check);
      return next;
    });

  const show = (check: SignupCheck) => setShown((current) => new Set(current).add(check));

  const choose = (next: SignupMode) => {
    setMode(next);
    setTyped((current) => ({ ...current, [next === "tel" ? "email" : "telephone"]: "" }));
  };

  /** The new account, signed in, gets its document and the user the contacts page. */
  const settleAccount = async (
    identity: string,
    uid: string,
    kept: SignupFields,
    document: (account: NewAccount) => UserProfile,
  ) => {
    void props.setIsLoggedIn(true);
    void props.setUsername(identity);
    const user = document({ identity, uid, firstName: kept.firstName ?? "", lastName: kept.lastName ?? "" });
    try {
      await createUserDocument(user);
    } catch {
      // The account exists without its document; the page stays as it is.
      setLoading(false);
      return;
    }
    void props.loadUserData();
    setLoading(false);
    router.push(CONTACTS_PATH, "none");
  };

  const createEmailAccount = async (kept: SignupFields) => {
    const identity = (kept.email ?? "").trim().toLowerCase();
    setLoading(true);
    const created = await createEmailAccountRequest(identity, kept.password ?? "");
    if (!created.ok) {
      if (created.code === "auth/invalid-email") show("email");
      else if (created.text) void showToast(created.text, 3000, ToastColor.error);
      setLoading(false);
      return;
    }
    await settleAccount(identity, created.value.uid, kept, emailAccountDocument);
  };

  const startPhoneSignUp = async (kept: SignupFields) => {
    const international = internationalNumber(kept.telephone ?? "");
    setLoading(true);
    let exists: boolean;
    try {
      exists = await phoneExistRequest(international);
    } catch (error) {
      console.log("Auth-phoneExist error", error);
      setLoading(false);
      return;
    }
    if (exists) {
      setLoading(false);
      void showToast(
        "Le téléphone est déjà rattaché à un compte. Veuillez utiliser la page connexion",
        3000,
        ToastColor.error,
      );
      return;
    }
    await sendSmsCodeRequest(international, SIGNUP_SUBMIT_ID, (sent) => {
      if (sent) setConfirmation(sent);
      setLoading(false);
    });
  };

  const createPhoneAccount = async (account: AuthUser) => {
    const kept = keptFields(typed);
    await settleAccount(kept.telephone ?? "", account.uid, kept, phoneAccountDocument);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!mode) return;
    const kept = keptFields(typed);
    const failing = failingSignupChecks(mode, kept, consents);
    setShown(new Set(failing));
    if (failing.length > 0) {
      setRefusals((count) => count + 1);
      return;
    }
    if (mode === "mail") await createEmailAccount(kept);
    else await startPhoneSignUp(kept);
  };

  const field = (name: SignupField) => (
    <TextField
      key={name}
      {...FIELD_LOOK[name]}
      value={typed[name]}
      onInput={(value) => {
        setTyped((current) => ({ ...current, [name]: value }));
        hide(name);
      }}
      onCommit={(value) => setTyped((current) => ({ ...current, [name]: keptValue(name, value) ?? "" }))}
      error={shown.has(name) ? SIGNUP_MESSAGES[name] : undefined}
    />
  );

  return (
    <IonPage className="signup-page medium-text">
      <TitleBar title="Création de compte" />
      <IonContent className="ion-padding">
        <div className="account-column">
          {/* The logo already draws the product name: it is read once, from the text. */}
          <AppLogo decorative />
          <p className="visually-hidden">Orvanne</p>
          {confirmation ? (
            <SmsCodeForm
              confirmation={confirmation}
              phoneNumber={internationalNumber(keptFields(typed).telephone ?? "")}
              onValidCode={(account) => void createPhoneAccount(account)}
              onCancel={() => {
                setConfirmation(null);
                setLoading(false);
              }}
              onLoading={setLoading}
            />
          ) : (
            <form ref={form} className="account-form" onSubmit={submit} noValidate>
              <h2 className="account-heading">Mode de connexion</h2>
              <div className="account-row">
                <IonButton
                  className="account-button"
                  fill={mode === "tel" ? "solid" : "outline"}
                  aria-pressed={mode === "tel"}
                  onClick={() => choose("tel")}
                >
                  Téléphone mobile
                </IonButton>
                <IonButton
                  className="account-button"
                  fill={mode === "mail" ? "solid" : "outline"}
                  aria-pressed={mode === "mail"}
                  onClick={() => choose("mail")}
                >
                  Email
                </IonButton>
              </div>
              {mode && MODE_FIELDS[mode].map(field)}
              {mode && (
                <SignupConsents
                  consents={consents}
                  onChange={(next) => {
                    setConsents(next);
                    if (next.dataPolicy) hide("dataPolicy");
                    if (next.termsAndCookies) hide("termsAndCookies");
                  }}
                  showDataPolicyMessage={shown.has("dataPolicy")}
                  showTermsMessage={shown.has("termsAndCookies")}
                />
              )}
              <IonButton
                id={SIGNUP_SUBMIT_ID}
                className="account-button"
                expand="block"
                type="submit"
                disabled={mode === null}
              >
                Créer un compte
              </IonButton>
              <IonButton className="account-button" expand="block" color="light" routerLink="/login">
                Se connecter
              </IonButton>
              <button type="submit" hidden tabIndex={-1} aria-hidden="true" disabled={mode === null} />
            </form>
          )}
        </div>
      </IonContent>
      <LoadingOverlay enable={loading} text="Création de votre compte ..." />
    </IonPage>
  );
}

/** The first refused field or box of the form, in the page's order: scrolled to the middle and focused. */
function bringFirstErrorIntoView(form: HTMLFormElement | null): void {
  const first = form?.querySelector<HTMLElement>(
    "ion-input.ion-invalid, .signup-consent:has(.account-error)",
  );
  if (!first) return;
  first.scrollIntoView({ block: "center" });
  if (first.matches("ion-input")) void (first as HTMLIonInputElement).setFocus();
  else first.querySelector<HTMLElement>("ion-checkbox")?.focus();
}

const BoundSignupPage = connect(null, { setIsLoggedIn, setUsername, loadUserData }, SignupPageView);

export function SignupPage() {
  return <BoundSignupPage />;
}
