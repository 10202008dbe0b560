// The consent part of sign-up: the notice on the processing of personal data by Velmaris, short or in
// full, and the two boxes the user must tick.

import { IonCheckbox, IonText } from "@ionic/react";
import { useState } from "react";
import { deploymentSettings } from "../core/deployment";
import { PolicyLink } from "./PolicyLink";
import { type SignupConsents as Consents, SIGNUP_MESSAGES } from "./signupForm";

const DATA_POLICY = "Politique de protection des données personnelles";

export interface SignupConsentsProps {
  consents: Consents;
  onChange: (consents: Consents) => void;
  showDataPolicyMessage: boolean;
  showTermsMessage: boolean;
}

function ConsentNotice({ privacyUrl, contactEmail }: { privacyUrl: string; contactEmail: string }) {
  const [expanded, setExpanded] = useState(false);
  const opening =
    "Les informations recueillies sur ce formulaire (prénom, nom, adresse e-mail ou numéro de téléphone) " +
    "sont enregistrées par Velmaris";
  if (!expanded) {
    return (
      <p className="signup-consent-notice">
        {opening}…{" "}
        <button
          type="button"
          className="signup-text-link"
          aria-expanded="false"
          onClick={() => setExpanded(true)}
        >
          voir plus
        </button>
      </p>
    );
  }
  const writeTo =
    contactEmail !== "" ? `en écrivant à Velmaris à l'adresse ${contactEmail}` : "en écrivant à Velmaris";
  return (
    <div className="signup-consent-notice">
      <p>
        {opening}, responsable du traitement, afin de créer et de gérer votre compte Orvanne et de vous
        permettre d'échanger avec les proches que vous choisissez : appels vidéo, messages vidéo et albums
        partagés. Ce traitement repose sur l'exécution des Conditions Générales d'Utilisation que vous
        acceptez en créant votre compte.
      </p>
      <p>
        Vos données sont destinées à Velmaris et aux seules personnes avec qui vous êtes en contact dans
        l'application ; elles ne sont ni vendues ni cédées à des tiers. Elles sont conservées tant que votre
        compte existe, puis supprimées.
      </p>
      <p>
        Conformément au règlement général sur la protection des données (RGPD) et à la loi « Informatique et
        Libertés », vous pouvez accéder aux données qui vous concernent, les faire rectifier ou effacer,
        demander la limitation de leur traitement, vous y opposer et en demander la portabilité {writeTo}.
        Vous pouvez aussi adresser une réclamation à la CNIL.
      </p>
      <p>
        Pour en savoir plus : <PolicyLink href={privacyUrl}>{DATA_POLICY}</PolicyLink>.{" "}
        <button
          type="button"
          className="signup-text-link"
          aria-expanded="true"
          onClick={() => setExpanded(false)}
        >
          voir moins
        </button>
      </p>
    </div>
  );
}

function ConsentMessage({ text }: { text: string }) {
  return (
    <IonText color="danger">
      <p className="account-error">{text}</p>
    </IonText>
  );
}

export function SignupConsents({
  consents,
  onChange,
  showDataPolicyMessage,
  showTermsMessage,
}: SignupConsentsProps) {
  const settings = deploymentSettings();
  return (
    <>
      <ConsentNotice privacyUrl={settings.PRIVACY_POLICY_URL} contactEmail={settings.CONTACT_EMAIL} />
      <div className="signup-consent">
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={consents.dataPolicy}
          onIonChange={(event) => onChange({ ...consents, dataPolicy: event.detail.checked })}
        >
          Je déclare avoir pris connaissance de la{" "}
          <PolicyLink href={settings.PRIVACY_POLICY_URL}>{DATA_POLICY}</PolicyLink> et accepte que mes données
          soient collectées et traitées par Velmaris selon ses termes.
        </IonCheckbox>
        {showDataPolicyMessage && <ConsentMessage text={SIGNUP_MESSAGES.dataPolicy} />}
      </div>
      <div className="signup-consent">
        <IonCheckbox
          labelPlacement="end"
          justify="start"
          checked={consents.termsAndCookies}
          onIonChange={(event) => onChange({ ...consents, termsAndCookies: event.detail.checked })}
        >
          Je déclare avoir pris connaissance et accepter les{" "}
          <PolicyLink href={settings.TERMS_URL}>Conditions Générales d’Utilisation</PolicyLink> et la{" "}
          <PolicyLink href={settings.LEGAL_NOTICE_URL}>politique des cookies</PolicyLink>
        </IonCheckbox>
        {showTermsMessage && <ConsentMessage text={SIGNUP_MESSAGES.termsAndCookies} />}
      </div>
    </>
  );
}
