import http from "node:http";
import type { AddressInfo } from "node:net";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  setPersistence,
} from "firebase/auth";
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostedEmulators } from "./context";
import { freePort, startFirebaseToolsEmulators, startFirestoreEmulator } from "./emulators";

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
      // A stranger's private profile: refused under any rules of this deployment.
      await expect(getDoc(doc(db, "users", "nobody@example.fr", "private", "profile"))).rejects.toMatchObject(
        {
          code: "permission-denied",
        },
      );
    } finally {
      await deleteApp(app);
    }
  });
});

// Other suites start servers beside ours: a port found free may be taken before the emulator binds it,
// and whatever answers there must not pass for the emulator.
describe.skipIf(!hosted)("the emulators' start", () => {
  /** Another process's web server, on the port the emulator is first handed. */
  let squatter: http.Server;
  let taken: number;

  beforeAll(async () => {
    squatter = http.createServer((_request, response) => response.end("not an emulator"));
    await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
    taken = (squatter.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => squatter?.close(resolve));
  });

  it("starts the Authentication emulator elsewhere when its port was taken meanwhile", async () => {
    const handed = [taken];
    const tools = await startFirebaseToolsEmulators({
      auth: true,
      choosePort: async () => handed.shift() ?? freePort(),
    });
    try {
      expect(tools.authHost).not.toBe(`127.0.0.1:${taken}`);
      const answer = await fetch(`http://${tools.authHost}/`);
      expect(await answer.json()).toHaveProperty("authEmulator");
    } finally {
      await tools.stop();
    }
  });

  it("refuses a port given outright that another process holds", async () => {
    await expect(startFirestoreEmulator({ port: taken })).rejects.toThrow(/Address already in use/);
  });
});
