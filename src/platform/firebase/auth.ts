// Accounts over Firebase Auth: e-mail and phone sign-in (an invisible robot check bound to the submit
// button), reset, re-authentication, password change. The SDK's codes ("auth/…") pass through.

import {
  type Auth,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  onAuthStateChanged,
  RecaptchaVerifier,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signOut,
  type User,
  updatePassword,
} from "firebase/auth";
import { type AuthPort, type AuthUser, type PortError, portError } from "../ports";
import { ported } from "./errors";

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email, phoneNumber: user.phoneNumber } : null;
}

/**
 * A project without e-mail enumeration protection (and the emulator) says whether the account exists;
 * the app, like the embedded backend, hears only "wrong e-mail or password", which tells a stranger nothing.
 */
const CREDENTIAL_CODES = new Set([
  "auth/wrong-password",
  "auth/user-not-found",
  "auth/invalid-login-credentials",
]);

async function credentialCheck<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await ported(run);
  } catch (error) {
    if (CREDENTIAL_CODES.has((error as PortError).code))
      throw portError("auth/invalid-credential", "Wrong e-mail or password.");
    throw error;
  }
}

function signedInUser(auth: Auth): User {
  const user = auth.currentUser;
  if (!user) throw portError("auth/no-current-user", "No account is signed in.");
  return user;
}

export function createFirebaseAuth(auth: Auth): AuthPort {
  // The first answer of onAuthStateChanged says the stored session was restored (or found absent).
  const ready = new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, () => {
      resolve();
      queueMicrotask(stop);
    });
  });
  /** One robot check per button; the SDK refuses a second one on the same element. */
  const verifiers = new Map<string, RecaptchaVerifier>();

  function verifierFor(elementId: string): RecaptchaVerifier {
    const held = verifiers.get(elementId);
    if (held) return held;
    const verifier = new RecaptchaVerifier(auth, elementId, { size: "invisible" });
    verifiers.set(elementId, verifier);
    return verifier;
  }

  return {
    currentUser: () => toAuthUser(auth.currentUser),
    ready: () => ready,
    onChange(listener) {
      return onAuthStateChanged(auth, (user) => {
        try {
          listener(toAuthUser(user));
        } catch (error) {
          console.error("[auth] an account listener failed", error);
        }
      });
    },
    signInWithEmail: (email, password) =>
      credentialCheck(
        async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user) as AuthUser,
      ),
    createAccountWithEmail: (email, password) =>
      ported(
        async () =>
          toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user) as AuthUser,
      ),
    setLanguage(code) {
      auth.languageCode = code;
    },
    startPhoneSignIn: (phoneNumber, robotCheckElementId) =>
      ported(async () => {
        const verifier = verifierFor(robotCheckElementId);
        let confirmation: Awaited<ReturnType<typeof signInWithPhoneNumber>>;
        try {
          confirmation = await signInWithPhoneNumber(auth, phoneNumber, verifier);
        } catch (error) {
          // A failed check cannot be run again on the same widget: the next attempt builds a fresh one.
          verifier.clear();
          verifiers.delete(robotCheckElementId);
          throw error;
        }
        return {
          confirm: (code: string) =>
            ported(async () => toAuthUser((await confirmation.confirm(code)).user) as AuthUser),
        };
      }),
    sendPasswordReset: (email) => ported(() => sendPasswordResetEmail(auth, email)),
    reauthenticate: (email, password) =>
      credentialCheck(async () => {
        await reauthenticateWithCredential(signedInUser(auth), EmailAuthProvider.credential(email, password));
      }),
    changePassword: (newPassword) => ported(() => updatePassword(signedInUser(auth), newPassword)),
    signOut: () => ported(() => signOut(auth)),
    async idToken() {
      await ready;
      const user = auth.currentUser;
      return user ? ported(() => user.getIdToken()) : null;
    },
  };
}
