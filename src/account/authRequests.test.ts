import { beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../server/testing/harness";
import { isSignedIn } from "../core/shell/signedIn";
import type { PhoneConfirmation } from "../platform/ports";
import { backendPerFile } from "../testing/backendPerFile";
import { act, createTestPlatform } from "../testing/nodePlatform";
import {
  AUTH_TEXTS,
  changePasswordRequest,
  confirmSmsCodeRequest,
  createEmailAccountRequest,
  currentUid,
  newSmsCodeRequest,
  sendPasswordResetRequest,
  sendSmsCodeRequest,
  signInWithEmailRequest,
  signOutRequest,
} from "./authRequests";

let server: TestServer;
let counter = 0;
const { closeAfter } = backendPerFile((started) => {
  server = started;
});

const newEmail = (): string => `compte${++counter}.${Math.random().toString(36).slice(2, 7)}@exemple.fr`;
const newNumber = (): string => `+336${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

/** A fresh signed-out device, installed as the one the requests use; its alerts are recorded. */
function device(): { alerts: string[] } {
  const made = createTestPlatform(server);
  closeAfter(made.close);
  act(made);
  return { alerts: made.alerts };
}

async function outboxTo(to: string): Promise<{ kind: string; text: string }[]> {
  const response = await fetch(`${server.url}/api/dev/outbox?to=${encodeURIComponent(to)}`);
  return ((await response.json()) as { messages: { kind: string; text: string }[] }).messages;
}

/** Starts a phone sign-in and gives the confirmation (null when refused) and the alerts shown. */
async function smsCodeFor(number: string) {
  let settled: PhoneConfirmation | null | undefined;
  const { alerts } = device();
  await sendSmsCodeRequest(number, "submit", (confirmation) => {
    // The page is freed before any alert is shown.
    expect(alerts).toEqual([]);
    settled = confirmation;
  });
  return { confirmation: settled as PhoneConfirmation | null | undefined, alerts };
}

describe("e-mail sign-in", () => {
  const email = newEmail();
  beforeAll(async () => {
    await server.signUp(email, TEST_PASSWORD);
  });

  it.each([
    ["a wrong password", () => email, "mauvais-mot"],
    ["an unknown address", () => newEmail(), TEST_PASSWORD],
  ])("refuses %s with the one text of the form, signed out", async (_case, address, password) => {
    device();
    expect(await signInWithEmailRequest(address(), password)).toEqual({
      ok: false,
      code: "auth/invalid-credential",
      text: AUTH_TEXTS.signInRefused,
    });
    expect(isSignedIn()).toBe(false);
  });

  it("signs in with the address typed between spaces, then signs out here and on the backend", async () => {
    device();
    const signedIn = await signInWithEmailRequest(`  ${email} `, TEST_PASSWORD);
    expect(signedIn).toMatchObject({ ok: true, value: { email } });
    expect(isSignedIn()).toBe(true);
    expect(currentUid()).toBe(signedIn.ok ? signedIn.value.uid : "none");

    await signOutRequest();
    expect(isSignedIn()).toBe(false);
    expect(currentUid()).toBe("");
  });
});

describe("a device without network", () => {
  it("is told that the connection is missing, not that the password is wrong", async () => {
    const email = newEmail();
    await server.signUp(email, TEST_PASSWORD);
    // Nothing listens on port 9 of this machine: no request gets an answer.
    const offline = createTestPlatform({ ...server, url: "http://127.0.0.1:9" });
    closeAfter(offline.close);
    act(offline);
    expect(await signInWithEmailRequest(email, TEST_PASSWORD)).toEqual({
      ok: false,
      code: "auth/network-request-failed",
      text: AUTH_TEXTS.offline,
    });
  });
});

describe("an e-mail whose tries are used up", () => {
  it("refuses even the right password with the text that says to wait, not that it is wrong", async () => {
    // The backend's clock stands still: the wait after the failures does not run out under the test.
    const frozenAt = Date.now();
    const strict = await startTestServer({ now: () => frozenAt, limits: { passwordFailures: 2 } });
    try {
      const email = newEmail();
      await strict.signUp(email, TEST_PASSWORD);
      const made = createTestPlatform(strict);
      closeAfter(made.close);
      act(made);
      for (let attempt = 0; attempt < 2; attempt += 1) {
        expect(await signInWithEmailRequest(email, "mauvais-mot")).toMatchObject({
          text: AUTH_TEXTS.signInRefused,
        });
      }
      expect(await signInWithEmailRequest(email, TEST_PASSWORD)).toEqual({
        ok: false,
        code: "auth/too-many-requests",
        text: AUTH_TEXTS.signInThrottled,
      });
      expect(isSignedIn()).toBe(false);
    } finally {
      await strict.close();
    }
  });
});

describe("password reset", () => {
  it("sends the e-mail to a known address", async () => {
    const email = newEmail();
    await server.signUp(email);
    device();
    expect(await sendPasswordResetRequest(email)).toEqual({ ok: true, value: undefined });
    expect((await outboxTo(email)).map((message) => message.kind)).toEqual(["email"]);
  });

  it("refuses an unknown address with its text and sends nothing", async () => {
    const email = newEmail();
    device();
    expect(await sendPasswordResetRequest(email)).toEqual({
      ok: false,
      code: "auth/user-not-found",
      text: AUTH_TEXTS.resetRefused,
    });
    expect(await outboxTo(email)).toEqual([]);
  });
});

describe("phone sign-in", () => {
  it("reports a malformed number by an alert, after freeing the page", async () => {
    const { confirmation, alerts } = await smsCodeFor("+3312");
    expect(confirmation).toBeNull();
    expect(alerts).toEqual([AUTH_TEXTS.badPhoneNumber]);
  });

  it("refuses a wrong code with its text, then signs in with the code sent", async () => {
    const number = newNumber();
    const { confirmation, alerts } = await smsCodeFor(number);
    if (!confirmation) throw new Error("no confirmation");
    const code = await server.smsCode(number);

    expect(await confirmSmsCodeRequest(confirmation, code === "000000" ? "111111" : "000000")).toEqual({
      ok: false,
      code: "auth/invalid-verification-code",
      text: AUTH_TEXTS.codeRefused,
    });
    expect(isSignedIn()).toBe(false);

    const signedIn = await confirmSmsCodeRequest(confirmation, code);
    expect(signedIn).toMatchObject({ ok: true, value: { uid: currentUid() } });
    expect(isSignedIn()).toBe(true);
    expect(alerts).toEqual([]);
  });
});

describe("a code whose tries are used up", () => {
  it("refuses even the right code with the text that asks for a new one, then a new code signs in", async () => {
    const number = newNumber();
    const { confirmation } = await smsCodeFor(number);
    if (!confirmation) throw new Error("no confirmation");
    const code = await server.smsCode(number);
    const wrong = code === "000000" ? "111111" : "000000";
    for (let attempt = 0; attempt < 5; attempt += 1) await confirmSmsCodeRequest(confirmation, wrong);

    expect(await confirmSmsCodeRequest(confirmation, code)).toEqual({
      ok: false,
      code: "auth/too-many-requests",
      text: AUTH_TEXTS.codeLocked,
    });
    expect(isSignedIn()).toBe(false);

    const fresh = await newSmsCodeRequest(number, "sms-new-code");
    if (!fresh.ok) throw new Error(`no new code: ${fresh.code}`);
    const newCode = await server.smsCode(number);
    expect(await confirmSmsCodeRequest(fresh.value, newCode)).toMatchObject({ ok: true });
    expect(isSignedIn()).toBe(true);
  });
});

describe("account creation", () => {
  const taken = newEmail();
  beforeAll(async () => {
    await server.signUp(taken);
  });

  it.each<[string, () => string, string, string, string | undefined]>([
    [
      "an address already used",
      () => taken,
      TEST_PASSWORD,
      "auth/email-already-in-use",
      AUTH_TEXTS.emailInUse,
    ],
    ["a weak password", newEmail, "abc", "auth/weak-password", AUTH_TEXTS.weakPassword],
    // The form shows its own field message for a malformed address.
    ["a malformed address", () => "pas-une-adresse", TEST_PASSWORD, "auth/invalid-email", undefined],
  ])("refuses %s with its code and text, signed out", async (_case, email, password, code, text) => {
    device();
    expect(await createEmailAccountRequest(email(), password)).toEqual({ ok: false, code, text });
    expect(isSignedIn()).toBe(false);
  });

  it("creates the account and signs it in", async () => {
    const email = newEmail();
    device();
    const created = await createEmailAccountRequest(email, TEST_PASSWORD);
    expect(created).toMatchObject({ ok: true, value: { email, uid: currentUid() } });
    await expect(server.post("/api/auth/signIn", { email, password: TEST_PASSWORD })).resolves.toMatchObject({
      email,
    });
  });
});

describe("password change", () => {
  it("refuses a wrong current password and keeps the old one, then changes it", async () => {
    const email = newEmail();
    device();
    await createEmailAccountRequest(email, TEST_PASSWORD);

    expect(await changePasswordRequest(email, "pas-le-bon", "nouveau-secret")).toEqual({
      ok: false,
      code: "auth/invalid-credential",
      text: AUTH_TEXTS.currentPasswordRefused,
    });
    await expect(
      server.post("/api/auth/signIn", { email, password: "nouveau-secret" }),
    ).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });

    expect(await changePasswordRequest(email, TEST_PASSWORD, "nouveau-secret")).toEqual({
      ok: true,
      value: undefined,
    });
    await expect(
      server.post("/api/auth/signIn", { email, password: "nouveau-secret" }),
    ).resolves.toMatchObject({
      email,
    });
    await expect(server.post("/api/auth/signIn", { email, password: TEST_PASSWORD })).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
  });

  it("reports a refused new password with the general text", async () => {
    const email = newEmail();
    device();
    await createEmailAccountRequest(email, TEST_PASSWORD);
    expect(await changePasswordRequest(email, TEST_PASSWORD, "abc")).toEqual({
      ok: false,
      code: "auth/weak-password",
      text: AUTH_TEXTS.passwordChangeFailed,
    });
  });
});
