// The ports' contract suites on the hosted adapter, against the Firebase emulators (Auth, Firestore under
// its rules). The file store's suite is skipped: the Storage emulator cannot run offline.

import { afterAll, beforeAll, describe } from "vitest";
import { hostedEmulators } from "../../../firebase/testing/context";
import { type FirestoreEmulator, startFirestoreEmulator } from "../../../firebase/testing/emulators";
import { authContract } from "../contract/auth";
import type { ContractBackend } from "../contract/backend";
import { documentsContract } from "../contract/documents";
import { filesContract } from "../contract/files";
import { TRANSACTION_MAX_ATTEMPTS } from "../local/transaction";
import { defaultSettings } from "../settings";
import { createFirebasePlatform, type FirebasePlatform } from ".";

const hosted = hostedEmulators();
const opened: FirebasePlatform[] = [];
let apps = 0;
// A Firestore of its own: the contract reads the whole users collection, which the other hosted files
// fill with thousands of accounts (the emulator then took over a minute to answer).
let firestore: FirestoreEmulator | null = null;

beforeAll(async () => {
  if (hosted) firestore = await startFirestoreEmulator();
});

const backend: ContractBackend = {
  async ports() {
    if (!hosted) throw new Error("The hosted emulators are not running.");
    const settings = defaultSettings("http://localhost");
    const p = await createFirebasePlatform(
      { ...settings, firebase: { ...settings.firebase, apiKey: "demo-key", projectId: hosted.projectId } },
      {
        appName: `contract-${++apps}`,
        persistence: "memory",
        native: false,
        emulators: { auth: hosted.authHost, firestore: firestore?.host ?? hosted.firestoreHost },
        transactionBackoff: { baseMs: 1, maxMs: 10 },
      },
    );
    opened.push(p);
    return p;
  },
  password: "motdepasse-test",
  transactionAttempts: TRANSACTION_MAX_ATTEMPTS,
  filesUnavailable: "the Storage emulator needs a download this machine cannot make",
};

afterAll(async () => {
  await Promise.all(opened.splice(0).map((p) => p.close()));
  await firestore?.stop();
});

describe.skipIf(!hosted)("contract on the hosted adapter (emulators)", () => {
  documentsContract(() => backend);
  authContract(() => backend);
  describe.skip("files (the Storage emulator cannot run here)", () => filesContract(() => backend));
});
