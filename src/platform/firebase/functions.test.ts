// The functions port, the call push's sending and the opening of large call rooms on the Functions
// emulator (when the functions are built).

import { randomUUID } from "node:crypto";
import type { RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { afterAll, describe, expect, it } from "vitest";
import { TURN_CREDENTIALS_PER_MINUTE } from "../../../firebase/functions/src/turn";
import { hostedEmulators, rulesEnvironment } from "../../../firebase/testing/context";
import { coturnMissing, relayGrants, startTestRelay, type TestRelay } from "../../../server/testing/coturn";
import { TURN_CREDENTIALS_FUNCTION } from "../../../shared-model/turn";
import { relayServers } from "../conference/relay";
import { codeOf, freshEmail } from "../contract/backend";
import { Timestamp } from "../ports";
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

let env: RulesTestEnvironment | null = null;

afterAll(async () => {
  await Promise.all(opened.splice(0).map((p) => p.close()));
  await env?.cleanup();
});

/** Accepted relations from `from` to each of `others`, written past the rules. */
async function befriend(from: string, others: string[]) {
  if (!hosted) throw new Error("The emulators are not running.");
  env ??= await rulesEnvironment(hosted);
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    await Promise.all(
      others.map((to) =>
        db
          .doc(`userRelationship/${from}->${to}`)
          .set({ emailFrom: from, emailTo: to, users: [from, to], accepted: true }),
      ),
    );
  });
}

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

  it("opens a seven-person room, beyond what the rules check, and reads it back as it was set", async () => {
    const p = await signedIn();
    const me = p.identity() as string;
    const invited = Array.from({ length: 6 }, () => freshEmail("invite"));
    await befriend(me, invited);
    const participants = [me, ...invited];
    const room = {
      c_active: true,
      creator: me,
      dateCreate: new Timestamp(1710248733, 123000000),
      roomName: "famille_au_complet",
      roomPassword: randomUUID(),
      participantEmails: participants,
      participantStates: participants.map((email, i) => ({ email, state: i === 0 ? "Accepted" : "Waiting" })),
      isEmergencyCall: false,
    };
    const path = `visioCalls/grand-${randomUUID()}`;
    await p.documents.set(path, room);
    expect((await p.documents.get(path)).data).toEqual(room);
    // A stranger among them: refused by the function, nothing written.
    const other = `visioCalls/grand-${randomUUID()}`;
    const withStranger = { ...room, participantEmails: [...participants.slice(0, 6), freshEmail("inconnu")] };
    withStranger.participantStates = withStranger.participantEmails.map((email) => ({
      email,
      state: "Waiting",
    }));
    withStranger.participantStates[0] = { email: me, state: "Accepted" };
    expect(await codeOf(p.documents.set(other, withStranger))).toBe("functions/permission-denied");
    expect((await p.documents.get(other)).exists).toBe(false);
  });
});

describe.skipIf(!hosted?.functionsHost || coturnMissing())("the relay's credentials, hosted", () => {
  const URLS = ["turn:127.0.0.1:3478?transport=udp"];
  let relay: TestRelay | null = null;
  afterAll(() => relay?.stop());

  it("are handed to a signed-in account before a call, and the deployment's relay accepts them", async () => {
    if (!hosted) throw new Error("The emulators are not running.");
    const p = await signedIn();
    const [server] = await relayServers(URLS, p.functions)();
    expect(server?.urls).toEqual(URLS);
    expect(server?.username).toMatch(new RegExp(`^\\d+:${p.auth.currentUser()?.uid}$`));
    relay = await startTestRelay({ secret: hosted.turnSecret, ip: "127.0.0.1" });
    expect(await relayGrants(relay, server as { username: string; credential: string })).toBe(true);
  });

  it("are refused signed out, with data, and past the account's budget", async () => {
    const p = await signedIn();
    const ask = (data: unknown = null) => codeOf(p.functions.call(TURN_CREDENTIALS_FUNCTION, data));
    expect(await ask({ ttl: 99999 })).toBe("functions/invalid-argument");
    for (let n = 0; n < TURN_CREDENTIALS_PER_MINUTE; n++)
      await p.functions.call(TURN_CREDENTIALS_FUNCTION, null);
    expect(await ask()).toBe("functions/resource-exhausted");
    await p.auth.signOut();
    expect(await ask()).toBe("functions/unauthenticated");
  });
});
