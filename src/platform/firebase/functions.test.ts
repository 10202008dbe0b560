// The functions port and the call push's sending on the Functions emulator (when the functions are built).

import { afterAll, describe, expect, it } from "vitest";
import { hostedEmulators } from "../../../firebase/testing/context";
import { codeOf, freshEmail } from "../contract/backend";
import { defaultSettings } from "../settings";
import { createFirebasePlatform, type FirebasePlatform } from ".";

const hosted = hostedEmulators();
const opened: FirebasePlatform[] = [];

async function signedIn(): Promise<FirebasePlatform> {
  if (!hosted?.functionsHost) throw new Error("The Functions emulator is not running.");
  const settings = defaultSettings("http://localhost");
  const p = await createFirebasePlatform(
    { ...settings, firebase: { ...settings.firebase, apiKey: "demo-key", projectId: hosted.projectId } },
    {
      appName: `functions-${opened.length + 1}`,
      persistence: "memory",
      native: false,
      emulators: { auth: hosted.authHost, firestore: hosted.firestoreHost, functions: hosted.functionsHost },
    },
  );
  opened.push(p);
  await p.auth.createAccountWithEmail(freshEmail("fonctions"), "motdepasse-test");
  return p;
}

afterAll(async () => {
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

describe.skipIf(!hosted?.functionsHost)("hosted functions through the port", () => {
  it("calls a function of the region with the account's session and hands back its data", async () => {
    const p = await signedIn();
    const phone = `+3361${String(Date.now()).slice(-7)}`;
    expect(await p.functions.call("Auth-phoneExist", { phone })).toEqual({ data: { exist: 0 } });
    expect(await codeOf(p.functions.call("Auth-phoneExist", { phone: 33 }))).toBe(
      "functions/invalid-argument",
    );
  });

  it("sends a call push through Push-sendCall, whose checks answer with their code", async () => {
    const p = await signedIn();
    const refused = p.push.send({ data: { name: "Anne", image: "" }, to: "", priority: "high" });
    await expect(refused).rejects.toMatchObject({
      code: "functions/invalid-argument",
      message: /message\.to/,
    });
  });
});
