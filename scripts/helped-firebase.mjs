#!/usr/bin/env node
// npm run helped:firebase -- <project-id> <identity> on|off: marks or unmarks an assisted user (the helped
// profile) on a Firebase deployment, as `npm run admin -- helped` does on the embedded backend. The flag is
// `isHelpedProfil` of users/<identity>/private/profile, which the rules never let the account write: it is
// set here with the Admin SDK, signed in as the Firebase CLI's user or the service account named by
// GOOGLE_APPLICATION_CREDENTIALS (`gcloud auth application-default login` makes one). FIRESTORE_EMULATOR_HOST
// points it at the emulator instead.

import { applicationDefault, initializeApp } from "firebase-admin/app";
import { FieldValue, getFirestore } from "firebase-admin/firestore";

function fail(message) {
  console.error(`helped:firebase: ${message}`);
  process.exit(1);
}

const [project, typed, state] = process.argv.slice(2);
if (!project || !typed || (state !== "on" && state !== "off")) {
  fail("usage : npm run helped:firebase -- <projet> <e-mail ou numéro de téléphone> on|off");
}
// The app's identity: the e-mail in lower case, else the phone number in its national form.
const trimmed = typed.trim();
const identity = trimmed.startsWith("+33") ? `0${trimmed.slice(3)}` : trimmed.toLowerCase();
if (identity === "" || identity.includes("/"))
  fail(`« ${typed} » n'est ni un e-mail ni un numéro de téléphone.`);

const emulated = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
initializeApp({ projectId: project, ...(emulated ? {} : { credential: applicationDefault() }) });
const profile = getFirestore().doc(`users/${identity}/private/profile`);
const on = state === "on";
try {
  // update(), not set(): an identity that has no account yet fails instead of getting a half profile.
  await profile.update({ isHelpedProfil: on ? true : FieldValue.delete() });
} catch (error) {
  if (error?.code === 5) {
    fail(
      `aucun utilisateur ${identity} (users/${identity}/private/profile absent) : la personne doit d'abord créer son compte dans l'application.`,
    );
  }
  fail(String(error?.message ?? error));
}
console.log(on ? `Profil aidé activé pour ${identity}.` : `Profil aidé retiré pour ${identity}.`);
process.exit(0);
