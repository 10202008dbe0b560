// The adapter for the hosted backend (Firebase): every port over the modular SDK. Loaded with a dynamic
// import only when the settings say "firebase", so the SDK stays out of the embedded build's first chunk.

import { Capacitor } from "@capacitor/core";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  type User,
} from "firebase/auth";
import { connectFirestoreEmulator, type Firestore, getFirestore } from "firebase/firestore";
import { connectStorageEmulator, type FirebaseStorage, getStorage } from "firebase/storage";
import type { SignallingChannel } from "../conference/signalling";
import type { Backoff } from "../local/backoff";
import type { AuthPort, DocumentsPort, FilesPort, FunctionsPort, PushPort } from "../ports";
import type { FirebaseEmulators, Settings } from "../settings";
import { startAnalytics } from "./analytics";
import { createFirebaseAuth } from "./auth";
import { createFirebaseDocuments } from "./documents";
import { createFirebaseFiles } from "./files";
import { createFirebaseFunctions, splitHost } from "./functions";
import { createFirebasePush } from "./push";
import { createFirestoreSignalling } from "./signalling";
import { signallingFirestore } from "./signallingSdk";

export interface FirebasePlatformOptions {
  /** Emulator addresses; honoured only for a "demo-" project id, which never reaches the network. */
  emulators?: FirebaseEmulators | null;
  /** A distinct app name lets several accounts run side by side (tests); default the SDK's default app. */
  appName?: string;
  /** "memory" keeps the session in memory only (Node, tests); default the browser's stored session. */
  persistence?: "browser" | "memory";
  /** On a device, Capacitor's push plugin; default Capacitor.isNativePlatform(). */
  native?: boolean;
  transactionMaxAttempts?: number;
  transactionBackoff?: Backoff;
}

export interface FirebasePlatform {
  auth: AuthPort;
  documents: DocumentsPort;
  files: FilesPort;
  functions: FunctionsPort;
  push: PushPort;
  app: FirebaseApp;
  db: Firestore;
  /** The signed-in account's identity as the rules and documents name it, or null. */
  identity(): string | null;
  /** Tells each change of identity (sign-in, sign-out), starting with the current one. */
  onIdentityChange(next: (identity: string | null) => void): () => void;
  /** The mesh's signalling channel on the hosted backend. */
  signalling: SignallingChannel;
  /** Ends the SDK's connections (tests, page teardown). */
  close(): Promise<void>;
}

export const DEMO_PROJECT_PREFIX = "demo-";

/** The account's identity: its e-mail lower-cased, else its phone number in the national form ("+33…" → "0…"). */
export function identityOf(user: Pick<User, "email" | "phoneNumber"> | null): string | null {
  if (!user) return null;
  if (user.email) return user.email.toLowerCase();
  if (user.phoneNumber) return user.phoneNumber.replace(/^\+33/, "0");
  return null;
}

/** The emulators to use, or null: a real project always talks to the real services. */
export function usableEmulators(
  projectId: string,
  emulators: FirebaseEmulators | null | undefined,
): FirebaseEmulators | null {
  if (!emulators || Object.keys(emulators).length === 0) return null;
  if (!projectId.startsWith(DEMO_PROJECT_PREFIX)) {
    console.warn(
      `[firebase] emulators are ignored for project "${projectId}" (only "${DEMO_PROJECT_PREFIX}…").`,
    );
    return null;
  }
  return emulators;
}

export async function createFirebasePlatform(
  settings: Pick<Settings, "firebase" | "vapidKey" | "PRODUCTION_PROJECT_ID">,
  options: FirebasePlatformOptions = {},
): Promise<FirebasePlatform> {
  const config = settings.firebase;
  // Only the keys a deployer filled in: the SDK treats an empty measurementId or bucket as a real one.
  const appConfig = Object.fromEntries(Object.entries(config).filter(([, value]) => value !== ""));
  const app = options.appName ? initializeApp(appConfig, options.appName) : initializeApp(appConfig);
  const emulators = usableEmulators(config.projectId, options.emulators);

  const auth: Auth =
    options.persistence === "memory"
      ? initializeAuth(app, { persistence: inMemoryPersistence })
      : getAuth(app);
  if (emulators?.auth) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    // The emulator accepts any robot check; the real one would load from the network.
    auth.settings.appVerificationDisabledForTesting = true;
  }

  const db = getFirestore(app);
  if (emulators?.firestore) connectFirestoreEmulator(db, ...splitHost(emulators.firestore));

  let storage: FirebaseStorage | null = null;
  const storageOf = () => {
    if (!storage) {
      storage = getStorage(app);
      if (emulators?.storage) connectStorageEmulator(storage, ...splitHost(emulators.storage));
    }
    return storage;
  };

  const functions = createFirebaseFunctions(app, emulators?.functions);
  const push = await createFirebasePush({
    app,
    functions,
    vapidKey: settings.vapidKey,
    native: options.native ?? Capacitor.isNativePlatform(),
  });
  if (!emulators) {
    void startAnalytics(app, settings).catch((error: unknown) => console.warn("[firebase] analytics", error));
  }

  return {
    auth: createFirebaseAuth(auth),
    documents: createFirebaseDocuments(db, {
      identity: () => identityOf(auth.currentUser),
      functions,
      transactionMaxAttempts: options.transactionMaxAttempts,
      transactionBackoff: options.transactionBackoff,
    }),
    files: createFirebaseFiles(storageOf, config.storageBucket, () => auth.currentUser?.uid ?? null),
    functions,
    push,
    app,
    db,
    identity: () => identityOf(auth.currentUser),
    onIdentityChange: (next) => onAuthStateChanged(auth, (user) => next(identityOf(user))),
    // The mesh signals through the room's own documents: a hosted family needs no video server.
    signalling: createFirestoreSignalling(signallingFirestore(db), () => identityOf(auth.currentUser), {
      identityChanges: (next) => onAuthStateChanged(auth, (user) => next(identityOf(user))),
    }),
    close: () => deleteApp(app),
  };
}
