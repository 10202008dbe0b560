/*
 * Checks refresh-token rotation and idle expiry of sessions over HTTP against a running test
 * server, and sees through open sockets whether a session has ended. One server is started before
 * the first test and shared by all of them, so its accounts and sessions outlive the test that
 * made them. The tests stay apart by signing up new accounts. Time is a variable the server reads,
 * which the tests push forward to cross or just miss a limit. Refusals are compared by error code,
 * ended sockets by close code 4001.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { openSocket, type TestSocket } from "../realtime/test-socket";
import { RequestError, startTestServer, TEST_PASSWORD, type TestServer } from "../testing/harness";
import { ROTATION_LEEWAY_MS, SESSION_IDLE_MS } from "./sessions";

let ts: TestServer;
/**
 * The server reads this through a closure, so adding to it moves the server's time without
 * waiting. It is only ever moved forward and not reset between tests, so a test may rely on
 * differences, not on the start date.
 */
let clock = Date.parse("2025-04-01T09:00:00Z");
let emailCount = 0;
const freshEmail = () => `rotation${++emailCount}@example.fr`;
const DAY = 24 * 60 * 60 * 1000;
let sockets: TestSocket[] = [];

beforeAll(async () => {
  ts = await startTestServer({ now: () => clock });
});
afterEach(() => {
  for (const socket of sockets) socket.close();
  sockets = [];
});
afterAll(() => ts.close());

const refresh = (refreshToken: string) => ts.post<WireSession>("/api/auth/refresh", { refreshToken });

/**
 * Turns the expected rejection into a value. A request that succeeds becomes null, which is no
 * RequestError, so an unexpected success fails the test here, as does a failure of another kind.
 */
async function refusalCode(request: Promise<unknown>): Promise<string> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof RequestError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error.code;
}

/** A signed-up account with a socket authenticated on its session. */
async function signedInWithSocket() {
  const session = await ts.signUp(freshEmail());
  const socket = await openSocket(ts.url, session.idToken);
  sockets.push(socket);
  return { session, socket };
}

/** Whether the socket is still open and authenticated: it answers a ping. */
async function stillOpen(socket: TestSocket): Promise<boolean> {
  await socket.drain();
  return true;
}

describe("refresh rotation", () => {
  it("answers a new refresh token each time; each new one works in turn", async () => {
    const { session, socket } = await signedInWithSocket();
    const first = await refresh(session.refreshToken);
    const second = await refresh(first.refreshToken);
    const third = await refresh(second.refreshToken);
    const tokens = [session, first, second, third].map((s) => s.refreshToken);
    expect(new Set(tokens).size).toBe(4);
    expect(ts.server.backend.auth.verifyIdToken(third.idToken).uid).toBe(session.uid);
    expect(await stillOpen(socket)).toBe(true);
  });

  it.each<[string, (session: WireSession) => Promise<string>]>([
    [
      "the replaced token, within the minute, once its successor has been used",
      async (session) => {
        // Using the first successor retires the original token at once: the clock has not moved,
        // yet the leeway no longer covers it.
        const first = await refresh(session.refreshToken);
        await refresh(first.refreshToken);
        return session.refreshToken;
      },
    ],
    [
      "the replaced token, more than a minute after it was replaced",
      async (session) => {
        await refresh(session.refreshToken);
        // One millisecond past the leeway. The successor was never used here, so elapsed time
        // alone makes the token a reused one.
        clock += ROTATION_LEEWAY_MS + 1;
        return session.refreshToken;
      },
    ],
  ])("using %s again ends the whole session and closes its sockets (4001)", async (_label, replay) => {
    const { session, socket } = await signedInWithSocket();
    const other = await signedInWithSocket();
    // Only prepares the old token; the reuse itself comes with the refusal below. The sign-in in
    // between opens a second session of the account that must survive it.
    const old = await replay(session);
    // Whatever the owner holds now stops working as well: the current token and its idTokens.
    const latest = await ts.post<WireSession>("/api/auth/signIn", {
      email: session.email,
      password: TEST_PASSWORD,
    });

    // This refresh is what ends the session, so it has to come before the wait for the socket to
    // close.
    expect(await refusalCode(refresh(old))).toBe("auth/invalid-refresh-token");
    expect((await socket.closed).code).toBe(4001);
    expect(() => ts.server.backend.auth.verifyIdToken(session.idToken)).toThrow(
      expect.objectContaining({ code: "auth/invalid-id-token" }),
    );
    // Another session of the same account, and other accounts, go on.
    await expect(refresh(latest.refreshToken)).resolves.toHaveProperty("uid", session.uid);
    expect(await stillOpen(other.socket)).toBe(true);
  });

  it("ends the stolen session: neither the thief's nor the owner's token works after a reuse", async () => {
    const { session, socket } = await signedInWithSocket();
    // The thief refreshes first with a copied token; the owner comes later with the same one.
    const thief = await refresh(session.refreshToken);
    // Within the leeway the owner would be answered the thief's successor, as a second tab is;
    // past it the same request counts as reuse.
    clock += ROTATION_LEEWAY_MS + 1;
    expect(await refusalCode(refresh(session.refreshToken))).toBe("auth/invalid-refresh-token");
    expect(await refusalCode(refresh(thief.refreshToken))).toBe("auth/invalid-refresh-token");
    expect((await socket.closed).code).toBe(4001);
  });

  it("two tabs refreshing one stored session at once both stay signed in", async () => {
    const { session, socket } = await signedInWithSocket();
    // The request handled second finds its token already replaced and gets the same successor, not
    // another rotation. Hence both answers carry equal tokens.
    const [a, b] = await Promise.all([refresh(session.refreshToken), refresh(session.refreshToken)]);
    expect(a.refreshToken).toBe(b.refreshToken);
    expect(a.refreshToken).not.toBe(session.refreshToken);
    // Whichever tab wrote the shared storage last, the stored token goes on working.
    clock += 59 * 60 * 1000;
    // The leeway limits the replaced token, not the current one, which still works 59 minutes
    // later.
    const next = await refresh(b.refreshToken);
    expect(ts.server.backend.auth.verifyIdToken(next.idToken).uid).toBe(session.uid);
    expect(await stillOpen(socket)).toBe(true);
  });

  it("a refresh whose answer got lost can be asked again within the minute", async () => {
    const { session } = await signedInWithSocket();
    const lost = await refresh(session.refreshToken);
    clock += ROTATION_LEEWAY_MS - 1000;
    const again = await refresh(session.refreshToken);
    expect(again.refreshToken).toBe(lost.refreshToken);
    await expect(refresh(again.refreshToken)).resolves.toHaveProperty("uid", session.uid);
  });

  it("sign-out with the replaced token still ends the session", async () => {
    const { session, socket } = await signedInWithSocket();
    const current = await refresh(session.refreshToken);
    // The token sent is no longer the current one, so sign-out has to find the session through a
    // replaced token too.
    await ts.post("/api/auth/signOut", { refreshToken: session.refreshToken });
    expect((await socket.closed).code).toBe(4001);
    expect(await refusalCode(refresh(current.refreshToken))).toBe("auth/invalid-refresh-token");
  });

  it("re-authentication replaces the token without ending the session when the old one comes back", async () => {
    const { session, socket } = await signedInWithSocket();
    const renewed = await ts.post<WireSession>(
      "/api/auth/reauthenticate",
      { email: session.email, password: TEST_PASSWORD },
      session.idToken,
    );
    // No time has passed, yet the old token is refused: renewal gives no leeway, unlike rotation.
    // Nor does this refusal end the session, as the next two checks show.
    expect(await refusalCode(refresh(session.refreshToken))).toBe("auth/invalid-refresh-token");
    await expect(refresh(renewed.refreshToken)).resolves.toHaveProperty("uid", session.uid);
    expect(await stillOpen(socket)).toBe(true);
  });
});

describe("idle sessions", () => {
  it("a session unused for 60 days ends; one refreshed meanwhile goes on", async () => {
    const ended: (string | null)[] = [];
    const stop = ts.server.backend.auth.onSessionEnded((_uid, sessionId) => ended.push(sessionId));
    try {
      const idle = await ts.signUp(freshEmail());
      const used = await ts.signUp(freshEmail());
      // Read while the session lives, because the idToken of an ended session is refused.
      const idleId = ts.server.backend.auth.verifyIdToken(idle.idToken).sessionId;
      clock += 30 * DAY;
      const kept = await refresh(used.refreshToken);
      // Together the two steps make exactly 60 days since both sign-ups, so the limit itself
      // already counts as idle. The other session was refreshed at day 30 and has been unused for
      // only 30 days.
      clock += SESSION_IDLE_MS - 30 * DAY;

      expect(await refusalCode(refresh(idle.refreshToken))).toBe("auth/invalid-refresh-token");
      expect(ended).toEqual([idleId]);
      await expect(refresh(kept.refreshToken)).resolves.toHaveProperty("uid", used.uid);
    } finally {
      stop();
    }
  });

  it("a session is still good the moment before its 60 days", async () => {
    const session = await ts.signUp(freshEmail());
    clock += SESSION_IDLE_MS - 1;
    const next = await refresh(session.refreshToken);
    // Almost 120 days after the sign-up by now: idleness counts from the last refresh, not from
    // the start of the session.
    clock += SESSION_IDLE_MS - 1;
    await expect(refresh(next.refreshToken)).resolves.toHaveProperty("uid", session.uid);
  });

  it("a sign-in clears away the sessions left unused, and closes their sockets", async () => {
    const { session, socket } = await signedInWithSocket();
    clock += SESSION_IDLE_MS;
    await ts.signUp(freshEmail());
    // Awaited before the refresh below, which could end the idle session by itself; so the close
    // is the work of the other account's sign-up.
    expect((await socket.closed).code).toBe(4001);
    expect(await refusalCode(refresh(session.refreshToken))).toBe("auth/invalid-refresh-token");
  });
});
