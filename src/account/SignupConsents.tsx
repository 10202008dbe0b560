// The consent part of sign-up: the notice on the processing of personal data by Velmaris, short or in
// full, and the two boxes the user must tick.

import { IonText } from "@ionic/react";
import { type MouseEvent, type ReactNode, useState } from "react";
import { deploymentSettings } from "../core/deployment";
import { IonCheckbox } from "../core/ionic/IonCheckbox";
import { PolicyLink } from "./PolicyLink";
import { type SignupConsents as Consents, SIGNUP_MESSAGES } from "./signupForm";

const DATA_POLICY = "Politique de protection des données personnelles";

export interface SignupConsentsProps {
  consents: Consents;
  onChange: (consents: Consents) => void;
  showDataPolicyMessage: boolean;
  showTermsMessage: boolean;
}

function MoreOrLess({ expanded, onToggle }: { expanded: boolean; onToggle: (expanded: boolean) => void }) {
  return (
    <button
      type="button"
      className="signup-text-link"
      aria-expanded={expanded ? "true" : "false"}
      onClick={() => onToggle(!expanded)}
    >
      {expanded ? "voir moins" : "voir plus"}
    </button>
  );
}

function ConsentNotice({ privacyUrl, contactEmail }: { privacyUrl: string; contactEmail: string }) {
  const [expanded, setExpanded] = useState(false);
  const opening =
    "Les informations recueillies sur ce formulaire (prénom, nom, adresse e-mail ou numéro de téléphone) " +
    "sont enregistrées par Velmaris";
  if (!expanded) {
    return (
      <p className="signup-consent-notice">
        {opening}… <MoreOrLess expanded={false} onToggle={setExpanded} />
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
        <MoreOrLess expanded onToggle={setExpanded} />
      </p>
    </div>
  );
}

interface ConsentBoxProps {
  /** The sentence as plain words: the box's name. */
  name: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  message?: string;
  children: ReactNode;
}

/** One box to tick, with the reason it must be when the form was refused for it. */
function ConsentBox({ name, checked, onChange, message, children }: ConsentBoxProps) {
  // The sentence holds links, which a box may not hold: it sits beside the box, whose name is its words. A tap on
  // its words ticks the box as a label would; a tap on a link only follows the link.
  const onText = (event: MouseEvent) => {
    if (!(event.target as Element).closest("a")) onChange(!checked);
  };
  return (
    <div className="signup-consent">
      <div className="signup-consent-row">
        <IonCheckbox
          aria-label={name}
          checked={checked}
          onIonChange={(event) => onChange(event.detail.checked)}
        />
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the box beside it takes the keys. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a label's tap for pointers only. */}
        <span className="signup-consent-text" onClick={onText}>
          {children}
        </span>
      </div>
      {message !== undefined && (
        <IonText color="danger">
          <p className="account-error">{message}</p>
        </IonText>
      )}
    </div>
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
      <ConsentBox
        name={`Je déclare avoir pris connaissance de la ${DATA_POLICY} et accepte que mes données soient collectées et traitées par Velmaris selon ses termes.`}
        checked={consents.dataPolicy}
        onChange={(dataPolicy) => onChange({ ...consents, dataPolicy })}
        message={showDataPolicyMessage ? SIGNUP_MESSAGES.dataPolicy : undefined}
      >
        Je déclare avoir pris connaissance de la{" "}
        <PolicyLink href={settings.PRIVACY_POLICY_URL}>{DATA_POLICY}</PolicyLink> et accepte que mes données
        soient collectées et traitées par Velmaris selon ses termes.
      </ConsentBox>
      <ConsentBox
        name="Je déclare avoir pris connaissance et accepter les Conditions Générales d’Utilisation et la politique des cookies"
        checked={consents.termsAndCookies}
        onChange={(termsAndCookies) => onChange({ ...consents, termsAndCookies })}
        message={showTermsMessage ? SIGNUP_MESSAGES.termsAndCookies : undefined}
      >
        Je déclare avoir pris connaissance et accepter les{" "}
        <PolicyLink href={settings.TERMS_URL}>Conditions Générales d’Utilisation</PolicyLink> et la{" "}
        <PolicyLink href={settings.LEGAL_NOTICE_URL}>politique des cookies</PolicyLink>
      </ConsentBox>
    </>
  );
}
