import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  setPersistence,
} from "firebase/auth";
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from "firebase/firestore";
import { describe, expect, it } from "vitest";
import { hostedEmulators } from "./context";

const hosted = hostedEmulators();

describe.skipIf(!hosted)("the hosted emulators", () => {
  it("answer an account's first read under the rules", async () => {
    if (!hosted) return;
    const app = initializeApp({ apiKey: "demo-key", projectId: hosted.projectId }, `smoke-${Date.now()}`);
    try {
      const auth = getAuth(app);
      await setPersistence(auth, inMemoryPersistence);
      connectAuthEmulator(auth, `http://${hosted.authHost}`, { disableWarnings: true });
      const db = getFirestore(app);
      const [host, port] = hosted.firestoreHost.split(":");
      connectFirestoreEmulator(db, host ?? "127.0.0.1", Number(port));
      const credential = await createUserWithEmailAndPassword(
        auth,
        `smoke.${Date.now()}@example.fr`,
        "motdepasse",
      );
      expect(credential.user.uid).toBeTruthy();
      await expect(getDoc(doc(db, "mailbox", "nobody@example.fr"))).rejects.toMatchObject({
        code: "permission-denied",
      });
    } finally {
      await deleteApp(app);
    }
  });
});
