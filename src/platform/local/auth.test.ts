import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { createMemoryStorage } from "../device/storage";
import { isPortError, type KeyValueStoragePort } from "../ports";
import { createLocalPlatform, type LocalPlatform } from ".";

// One clock for the server and the clients, moved forward instead of waiting for tokens to expire.
let offsetMs = 0;
const now = () => Date.now() + offsetMs;

let server: TestServer;
const opened: LocalPlatform[] = [];
const routes: string[] = [];

const countingFetch: typeof fetch = (input, init) => {
  routes.push(new URL(String(input)).pathname);
  return fetch(input, init);
};

function platform(storage: KeyValueStoragePort = createMemoryStorage(), clock = now): LocalPlatform {
  const p = createLocalPlatform({
    baseUrl: server.url,
    WebSocket,
    storage,
    fetch: countingFetch,
    now: clock,
  });
  opened.push(p);
  return p;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (isPortError(error)) return error.code;
    throw error;
  }
  return "resolved";
}

let counter = 0;
const freshEmail = () => `Personne${++counter}@Exemple.fr`;

beforeAll(async () => {
  server = await startTestServer({ now });
});
afterEach(() => {
  for (const p of opened.splice(0)) p.close();
  routes.length = 0;
  offsetMs = 0;
});
afterAll(() => server.close());

describe("local adapter: accounts", () => {
  it("signs up, signs in and reports the account, with the e-mail lower-cased", async () => {
    const email = freshEmail();
    const auth = platform().auth;
    await auth.ready();
    const seen: (string | null)[] = [];
    auth.onChange((user) => seen.push(user?.email ?? null));
    const created = await auth.createAccountWithEmail(email, TEST_PASSWORD);
    expect(created.email).toBe(email.toLowerCase());
    expect(auth.currentUser()?.uid).toBe(created.uid);

    const other = platform().auth;
    const signedIn = await other.signInWithEmail(email, TEST_PASSWORD);
    expect(signedIn.uid).toBe(created.uid);
    expect(seen).toEqual([null, email.toLowerCase()]);
  });

  it.each([
    [
      "a malformed e-mail",
      (a: LocalPlatform["auth"]) => a.createAccountWithEmail("pas-un-email", TEST_PASSWORD),
      "auth/invalid-email",
    ],
    [
      "a short password",
      (a: LocalPlatform["auth"]) => a.createAccountWithEmail(freshEmail(), "12345"),
      "auth/weak-password",
    ],
    [
      "an unknown account",
      (a: LocalPlatform["auth"]) => a.signInWithEmail(freshEmail(), TEST_PASSWORD),
      "auth/invalid-credential",
    ],
    [
      "a malformed phone number",
      (a: LocalPlatform["auth"]) => a.startPhoneSignIn("12", "submit"),
      "auth/invalid-phone-number",
    ],
    [
      "a reset for an unknown e-mail",
      (a: LocalPlatform["auth"]) => a.sendPasswordReset(freshEmail()),
      "auth/user-not-found",
    ],
  ])("refuses %s with the backend's code", async (_, run, code) => {
    expect(await codeOf(run(platform().auth))).toBe(code);
  });

  it("refuses an e-mail already in use and a wrong password", async () => {
    const email = freshEmail();
    await server.signUp(email);
    const auth = platform().auth;
    expect(await codeOf(auth.createAccountWithEmail(email, TEST_PASSWORD))).toBe("auth/email-already-in-use");
    expect(await codeOf(auth.signInWithEmail(email, "mauvais-mot-de-passe"))).toBe("auth/invalid-credential");
    expect(auth.currentUser()).toBeNull();
  });

  it("signs a phone number in with the SMS code, and refuses a wrong code", async () => {
    const phone = "+33611223344";
    const auth = platform().auth;
    auth.setLanguage("fr");
    const wrong = await auth.startPhoneSignIn(phone, "submit");
    const code = await server.smsCode(phone);
    const wrongCode = code === "000000" ? "111111" : "000000";
    expect(await codeOf(wrong.confirm(wrongCode))).toBe("auth/invalid-verification-code");

    const confirmation = await auth.startPhoneSignIn(phone, "submit");
    const user = await confirmation.confirm(await server.smsCode(phone));
    expect(user.phoneNumber).toBe(phone);
    expect(auth.currentUser()?.phoneNumber).toBe(phone);
  });

  it("sends the reset e-mail with the language set", async () => {
    const email = freshEmail().toLowerCase();
    await server.signUp(email);
    const bodies: string[] = [];
    const spying = createLocalPlatform({
      baseUrl: server.url,
      WebSocket,
      storage: createMemoryStorage(),
      fetch: (input, init) => {
        bodies.push(String(init?.body));
        return fetch(input, init);
      },
    });
    opened.push(spying);
    spying.auth.setLanguage("fr");
    await spying.auth.sendPasswordReset(email);
    expect(JSON.parse(bodies.at(-1) ?? "{}")).toEqual({ email, languageCode: "fr" });
    const outbox = (await (
      await fetch(`${server.url}/api/dev/outbox?to=${encodeURIComponent(email)}`)
    ).json()) as {
      messages: { kind: string; link?: string }[];
    };
    expect(outbox.messages.at(-1)?.link).toMatch(/reset-password\?oob=/);
  });

  it("restores the stored session in ready(), so a new start is still signed in", async () => {
    const storage = createMemoryStorage();
    const email = freshEmail();
    const first = platform(storage);
    const user = await first.auth.createAccountWithEmail(email, TEST_PASSWORD);

    const restarted = platform(storage);
    expect(restarted.auth.currentUser()).toBeNull();
    await restarted.auth.ready();
    expect(restarted.auth.currentUser()).toEqual(user);
    const token = await restarted.auth.idToken();
    expect(token).toBeTruthy();
    // The restored token is accepted by the backend.
    await restarted.documents.set(`users/${email.toLowerCase()}`, { email: email.toLowerCase() });
  });

  it("treats a broken stored session as signed out", async () => {
    const auth = platform(createMemoryStorage({ "auth.session": "{not json" })).auth;
    await auth.ready();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.idToken()).toBeNull();
  });

  it("refreshes the token before it expires, once for all the callers waiting meanwhile", async () => {
    const auth = platform().auth;
    await auth.createAccountWithEmail(freshEmail(), TEST_PASSWORD);
    const before = await auth.idToken();
    expect(await auth.idToken()).toBe(before);
    expect(routes.filter((r) => r === "/api/auth/refresh")).toHaveLength(0);

    offsetMs = 59 * 60 * 1000; // one minute before the hour-long token expires
    const tokens = await Promise.all([auth.idToken(), auth.idToken(), auth.idToken()]);
    expect(routes.filter((r) => r === "/api/auth/refresh")).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).not.toBe(before);
  });

  it("a refresh the backend never answers fails as a network fault in time, and the next one goes out", async () => {
    // The first refresh hangs, as on a backend that went away mid-request; it gives up only when aborted.
    let hang = true;
    const p = createLocalPlatform({
      baseUrl: server.url,
      WebSocket,
      storage: createMemoryStorage(),
      fetch: (input, init) => {
        if (!hang || new URL(String(input)).pathname !== "/api/auth/refresh") return fetch(input, init);
        hang = false;
        return new Promise((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        });
      },
      now,
      timing: { refreshTimeoutMs: 50 },
    });
    opened.push(p);
    await p.auth.createAccountWithEmail(freshEmail(), TEST_PASSWORD);
    const before = await p.auth.idToken();
    offsetMs = 59 * 60 * 1000;
    expect(await codeOf(p.auth.idToken())).toBe("auth/network-request-failed");
    // Not taken for a refusal: the session is kept, and the next refresh answers.
    expect(p.auth.currentUser()).not.toBeNull();
    const after = await p.auth.idToken();
    expect(after).toEqual(expect.any(String));
    expect(after).not.toBe(before);
  });

  it("refreshes once and repeats a request that the backend finds expired", async () => {
    // The client's clock lags: it still believes its token fresh when the backend says it expired.
    const p = platform(createMemoryStorage(), Date.now);
    const email = freshEmail().toLowerCase();
    await p.auth.createAccountWithEmail(email, TEST_PASSWORD);
    offsetMs = 2 * 60 * 60 * 1000;
    await p.documents.set(`users/${email}`, { email });
    expect(routes.slice(-3)).toEqual(["/api/docs/commit", "/api/auth/refresh", "/api/docs/commit"]);
    expect((await p.documents.get(`users/${email}`)).data).toEqual({ email });
  });

  it("re-authenticates, changes the password and signs out, ending the session on the backend", async () => {
    const storage = createMemoryStorage();
    const p = platform(storage);
    const email = freshEmail();
    await p.auth.createAccountWithEmail(email, TEST_PASSWORD);
    expect(await codeOf(p.auth.reauthenticate(email, "mauvais-mot-de-passe"))).toBe(
      "auth/invalid-credential",
    );
    await p.auth.reauthenticate(email, TEST_PASSWORD);
    expect(await codeOf(p.auth.changePassword("123"))).toBe("auth/weak-password");
    await p.auth.changePassword("nouveau-mot-de-passe");
    expect(await codeOf(platform().auth.signInWithEmail(email, TEST_PASSWORD))).toBe(
      "auth/invalid-credential",
    );

    const stored = JSON.parse((await storage.get("auth.session")) ?? "{}") as { refreshToken: string };
    const changes: (string | null)[] = [];
    p.auth.onChange((user) => changes.push(user?.uid ?? null));
    await p.auth.signOut();
    expect(p.auth.currentUser()).toBeNull();
    expect(await p.auth.idToken()).toBeNull();
    expect(await storage.get("auth.session")).toBeNull();
    expect(changes.at(-1)).toBeNull();
    await expect(
      server.post("/api/auth/refresh", { refreshToken: stored.refreshToken }),
    ).rejects.toMatchObject({
      code: "auth/invalid-refresh-token",
    });
  });

  it("asks for a recent sign-in before changing the password after five minutes", async () => {
    const p = platform();
    await p.auth.createAccountWithEmail(freshEmail(), TEST_PASSWORD);
    offsetMs = 10 * 60 * 1000;
    expect(await codeOf(p.auth.changePassword("nouveau-mot-de-passe"))).toBe("auth/requires-recent-login");
  });

  const refreshCount = () => routes.filter((r) => r === "/api/auth/refresh").length;
  const storedToken = async (storage: KeyValueStoragePort) =>
    (JSON.parse((await storage.get("auth.session")) ?? "{}") as { refreshToken?: string }).refreshToken;
  const HOUR = 60 * 60 * 1000;

  it("stores each rotated token: refreshes go on working, and a copied old token ends the session", async () => {
    const storage = createMemoryStorage();
    const p = platform(storage);
    await p.auth.createAccountWithEmail(freshEmail(), TEST_PASSWORD);
    const copied = await storedToken(storage);

    offsetMs = HOUR - 60_000;
    await p.auth.idToken();
    const rotated = await storedToken(storage);
    expect(rotated).not.toBe(copied);
    offsetMs = 2 * HOUR - 60_000;
    const token = await p.auth.idToken();
    expect(server.server.backend.auth.verifyIdToken(token ?? "").uid).toBe(p.auth.currentUser()?.uid);
    expect(refreshCount()).toBe(2);

    // Someone replays the token copied before the rotations: the backend refuses it and ends the session.
    await expect(server.post("/api/auth/refresh", { refreshToken: copied })).rejects.toMatchObject({
      code: "auth/invalid-refresh-token",
    });
    offsetMs = 3 * HOUR;
    expect(await codeOf(p.auth.idToken())).toBe("auth/invalid-refresh-token");
    expect(p.auth.currentUser()).toBeNull();
    expect(await storage.get("auth.session")).toBeNull();
  });

  it("two tabs sharing one stored session refresh at the same moment and both stay signed in", async () => {
    const storage = createMemoryStorage();
    const first = platform(storage);
    const user = await first.auth.createAccountWithEmail(freshEmail(), TEST_PASSWORD);
    const second = platform(storage);
    await second.auth.ready();

    offsetMs = HOUR - 60_000;
    const tokens = await Promise.all([first.auth.idToken(), second.auth.idToken()]);
    expect(refreshCount()).toBe(2);
    for (const token of tokens)
      expect(server.server.backend.auth.verifyIdToken(token ?? "").uid).toBe(user.uid);

    // An hour on, each tab refreshes when it needs to; the shared storage keeps one good token.
    offsetMs = 2 * HOUR - 60_000;
    const later = [await first.auth.idToken(), await second.auth.idToken()];
    for (const token of later)
      expect(server.server.backend.auth.verifyIdToken(token ?? "").uid).toBe(user.uid);
    expect(first.auth.currentUser()?.uid).toBe(user.uid);
    expect(second.auth.currentUser()?.uid).toBe(user.uid);
  });

  it("a tab that needs a token long after another refreshed takes the stored one instead of replaying its own", async () => {
    const storage = createMemoryStorage();
    const awake = platform(storage);
    const user = await awake.auth.createAccountWithEmail(freshEmail(), TEST_PASSWORD);
    const asleep = platform(storage);
    await asleep.auth.ready();

    offsetMs = HOUR - 60_000;
    await awake.auth.idToken();
    // Long past the minute in which the replaced token still answers: replaying it would end the session.
    offsetMs = HOUR + 10 * 60_000;
    const token = await asleep.auth.idToken();
    expect(refreshCount()).toBe(1);
    expect(token).toBe(await awake.auth.idToken());
    expect(server.server.backend.auth.verifyIdToken(token ?? "").uid).toBe(user.uid);
    expect(asleep.auth.currentUser()?.uid).toBe(user.uid);
  });

  it("drops a session the backend no longer knows, and says so", async () => {
    const storage = createMemoryStorage();
    const p = platform(storage);
    const email = freshEmail();
    await p.auth.createAccountWithEmail(email, TEST_PASSWORD);
    // Signing out from a copy of this device ends the same refresh session on the backend.
    const copy = platform(createMemoryStorage({ "auth.session": (await storage.get("auth.session")) ?? "" }));
    await copy.auth.signOut();

    const changes: (string | null)[] = [];
    p.auth.onChange((user) => changes.push(user?.uid ?? null));
    offsetMs = 59 * 60 * 1000;
    expect(await codeOf(p.auth.idToken())).toBe("auth/invalid-refresh-token");
    expect(p.auth.currentUser()).toBeNull();
    expect(changes.at(-1)).toBeNull();
  });
});
