import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { coturnMissing, relayGrants, startTestRelay, type TestRelay } from "../testing/coturn";
import { RequestError, startTestServer, type TestServer } from "../testing/harness";
import { TURN_CREDENTIAL_TTL_S, type TurnCredentials, turnSharedSecret } from "./credentials";

const NOW = Date.UTC(2026, 2, 12, 13, 5, 33);

async function credentials(test: TestServer, session?: WireSession, data: unknown = null) {
  const answer = await test.post<{ data: TurnCredentials }>(
    "/api/functions/Calls-turnCredentials",
    { data },
    session?.idToken,
  );
  return answer.data;
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RequestError) return error.code;
    throw error;
  }
  return "accepted";
}

describe("relay credentials", () => {
  let test: TestServer;
  let alice: WireSession;
  let bob: WireSession;

  beforeAll(async () => {
    test = await startTestServer({ now: () => NOW, limits: { turnCredentialsPerMinute: 3 } });
    alice = await test.signUp("alice@example.org");
    bob = await test.signUp("bob@example.org");
  });
  afterAll(() => test.close());

  it("are time-limited and name the account", async () => {
    const given = await credentials(test, alice, {});
    expect(given.username).toBe(`${Math.floor(NOW / 1000) + TURN_CREDENTIAL_TTL_S}:${alice.uid}`);
    expect(given.ttl).toBe(TURN_CREDENTIAL_TTL_S);
    expect(given.credential).toMatch(/^[A-Za-z0-9+/]{27}=$/);
  });

  it.each([
    ["signed out", undefined, null, "functions/unauthenticated"],
    ["with unexpected data", "alice", { ttl: 99999 }, "functions/invalid-argument"],
  ] as const)("are refused %s", async (_case, who, data, code) => {
    expect(await refusal(credentials(test, who ? alice : undefined, data))).toBe(code);
  });

  it("are limited per account, without slowing the others", async () => {
    await credentials(test, alice);
    await credentials(test, alice);
    expect(await refusal(credentials(test, alice))).toBe("functions/resource-exhausted");
    await expect(credentials(test, bob)).resolves.toHaveProperty("username");
  });

  it("come from the secret kept in the data folder, the same after a restart", async () => {
    const secretFile = `${test.dataDir}/turn-shared.secret`;
    expect(fs.statSync(secretFile).mode & 0o077).toBe(0);
    const before = await credentials(test, bob);
    await test.stop();
    await test.restart();
    expect(await credentials(test, bob)).toEqual(before);
  });
});

describe("the relay", () => {
  const missing = coturnMissing();
  let relay: TestRelay;
  let test: TestServer;
  let alice: WireSession;
  let secret: string;

  beforeAll(async () => {
    if (missing) return;
    test = await startTestServer();
    alice = await test.signUp("alice@example.org");
    secret = turnSharedSecret(test.dataDir);
    relay = await startTestRelay({ secret, ip: "127.0.0.1" });
  });
  afterAll(async () => {
    await relay?.stop();
    await test?.close();
  });

  it.skipIf(missing)("grants an allocation to the credentials the backend hands out", async () => {
    expect(await relayGrants(relay, await credentials(test, alice))).toBe(true);
  });

  it.skipIf(missing).each([
    [
      "a changed credential",
      // Another first letter, whatever the first letter was (a credential may well begin with "A").
      (c: TurnCredentials) => ({
        ...c,
        credential: `${c.credential.startsWith("A") ? "B" : "A"}${c.credential.slice(1)}`,
      }),
    ],
    ["another account's name", (c: TurnCredentials) => ({ ...c, username: `${c.username}x` })],
    [
      "an expired name",
      (c: TurnCredentials) => {
        const [expiry, uid] = c.username.split(":");
        return { ...c, username: `${Number(expiry) - TURN_CREDENTIAL_TTL_S - 60}:${uid}` };
      },
    ],
  ])("refuses %s", async (_case, change) => {
    expect(await relayGrants(relay, change(await credentials(test, alice)))).toBe(false);
  });
});
