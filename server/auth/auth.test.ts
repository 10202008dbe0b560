/*
 * Checks sign-up, sign-in, phone codes, password resets and sessions against one test server, by
 * sending it requests and by looking at its backend and database directly. The tests share that
 * server, its data and a clock that only moves forward, so they take new e-mails and phone numbers
 * and none may rely on the time it starts at. Expected failures go through a helper that turns
 * them into a status and a code. Waiting is done by moving the clock, so an hour passes at once.
 */
import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { RequestError, startTestServer, TEST_PASSWORD, type TestServer } from "../testing/harness";

let ts: TestServer;
/**
 * The server reads this variable through the `now` closure given in `beforeAll`, so a change made
 * by `advance` counts from its next reading of the time.
 */
let clock = Date.parse("2025-03-01T09:00:00Z");
const advance = (ms: number) => {
  clock += ms;
};
const MINUTE = 60_000;
let emailCount = 0;
const freshEmail = () => `personne${++emailCount}@example.fr`;
let phoneCount = 0;
/**
 * Padding keeps the length constant: the first number is +33610000001 and the twelfth
 * +33610000012.
 */
const freshPhone = () => `+3361000${String(++phoneCount).padStart(4, "0")}`;

beforeAll(async () => {
  // The limits of 3 are low enough for a short loop to reach them. The per-address and per-minute
  // limits are very high, because all the tests call from the same machine and would otherwise
  // block one another.
  ts = await startTestServer({
    now: () => clock,
    limits: {
      passwordFailures: 3,
      addressPasswordFailures: 1000,
      codeAttempts: 3,
      smsPerNumberPerHour: 3,
      authRequestsPerMinute: 100_000,
    },
  });
});
afterAll(() => ts.close());

const signIn = (email: string, password = TEST_PASSWORD) =>
  ts.post<WireSession>("/api/auth/signIn", { email, password });
const startPhone = (phoneNumber: string) =>
  ts.post<{ verificationId: string }>("/api/auth/phone/start", { phoneNumber });
const confirm = (verificationId: string, code: string) =>
  ts.post<WireSession>("/api/auth/phone/confirm", { verificationId, code });
/**
 * A fixed wrong code would now and then be the right one. Here 000000 gives 111111, and any other
 * code gives 000000.
 */
const otherCode = (code: string) => (code === "000000" ? "111111" : "000000");

/**
 * Success is mapped to null, so a request that goes through by mistake throws here, as does a
 * failure that isn't a `RequestError`. A test can't pass without a real refusal from the server.
 */
async function refusal(request: Promise<unknown>): Promise<{ status: number; code: string }> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof RequestError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return { status: error.status, code: error.code };
}

describe("account refusals", () => {
  // The last column holds functions and not promises: the table is built while the tests are
  // collected, before `beforeAll` has set `ts`, and a request must start only when its own test
  // runs.
  it.each<[string, string, number, () => Promise<unknown>]>([
    [
      "sign-up with an e-mail already used (whatever its case)",
      "auth/email-already-in-use",
      400,
      async () => {
        const email = freshEmail();
        await ts.signUp(email);
        // The added spaces and capitals show that the address is brought to one form before it is
        // compared with the existing accounts.
        return ts.signUp(`  ${email.toUpperCase()} `);
      },
    ],
    ["sign-up with a malformed e-mail", "auth/invalid-email", 400, () => ts.signUp("pas-une-adresse")],
    [
      "sign-up with a five-character password",
      "auth/weak-password",
      400,
      () => ts.signUp(freshEmail(), "12345"),
    ],
    ["sign-in with an unknown e-mail", "auth/invalid-credential", 400, () => signIn("inconnu@example.fr")],
    [
      "sign-in with a wrong password",
      "auth/invalid-credential",
      400,
      async () => {
        const email = freshEmail();
        await ts.signUp(email);
        return signIn(email, "pas-le-bon");
      },
    ],
    [
      "sign-in, right password, right after three failures",
      "auth/too-many-requests",
      429,
      async () => {
        const email = freshEmail();
        await ts.signUp(email);
        // Checking the code of each failure shows that the limit doesn't strike early: attempts
        // one to three are wrong passwords, and only the fourth, with the right one, gets 429.
        for (let i = 0; i < 3; i += 1)
          await expect(signIn(email, "faux-mot")).rejects.toThrow("invalid-credential");
        return signIn(email);
      },
    ],
    ["phone start with a national number", "auth/invalid-phone-number", 400, () => startPhone("0612345678")],
    ["phone start with seven digits", "auth/invalid-phone-number", 400, () => startPhone("+1234567")],
    [
      "phone confirm with a wrong code",
      "auth/invalid-verification-code",
      400,
      async () => {
        const phone = freshPhone();
        const { verificationId } = await startPhone(phone);
        // The code is the one really sent to this number, so the refusal is due to the changed
        // digits and not to an unknown verification.
        return confirm(verificationId, otherCode(await ts.smsCode(phone)));
      },
    ],
    [
      "phone confirm with the right code after five minutes",
      "auth/invalid-verification-code",
      400,
      async () => {
        const phone = freshPhone();
        const { verificationId } = await startPhone(phone);
        const code = await ts.smsCode(phone);
        // One second past the five minutes. The clock isn't put back, so later tests start from
        // this later time.
        advance(5 * MINUTE + 1000);
        return confirm(verificationId, code);
      },
    ],
    [
      "phone confirm with the right code after three wrong ones",
      "auth/too-many-requests",
      429,
      async () => {
        const phone = freshPhone();
        const { verificationId } = await startPhone(phone);
        const code = await ts.smsCode(phone);
        // These use up `codeAttempts`. The right code then fails with another error than a wrong
        // one, which tells the two refusals apart.
        for (let i = 0; i < 3; i += 1) {
          await expect(confirm(verificationId, otherCode(code))).rejects.toThrow("invalid-verification-code");
        }
        return confirm(verificationId, code);
      },
    ],
    [
      "a fourth SMS code to one number within the hour",
      "auth/too-many-requests",
      429,
      async () => {
        const phone = freshPhone();
        // Starting again for the same number is allowed up to `smsPerNumberPerHour`, so the three
        // calls succeed and the fourth is refused.
        for (let i = 0; i < 3; i += 1) await startPhone(phone);
        return startPhone(phone);
      },
    ],
    [
      "phone confirm of an unknown verification",
      "auth/invalid-verification-code",
      400,
      () => confirm(crypto.randomUUID(), "123456"),
    ],
    [
      "refresh with an unknown token",
      "auth/invalid-refresh-token",
      400,
      () => ts.post("/api/auth/refresh", { refreshToken: "x" }),
    ],
    [
      "reset e-mail for an unknown address",
      "auth/user-not-found",
      400,
      () => ts.post("/api/auth/sendPasswordReset", { email: "personne@nulle-part.fr" }),
    ],
    [
      "reset e-mail for a malformed address",
      "auth/invalid-email",
      400,
      () => ts.post("/api/auth/sendPasswordReset", { email: "nulle part" }),
    ],
    [
      "an unknown field in a body",
      "invalid-argument",
      400,
      () => ts.post("/api/auth/signIn", { email: "a@b.fr", password: "123456", admin: true }),
    ],
    [
      "a password that is not text",
      "invalid-argument",
      400,
      () => ts.post("/api/auth/signUp", { email: freshEmail(), password: 123456 }),
    ],
    [
      "password change without a session",
      "unauthenticated",
      401,
      () => ts.post("/api/auth/updatePassword", { newPassword: "nouveau-mot" }),
    ],
  ])("%s → %s", async (_label, code, status, request) => {
    expect(await refusal(request())).toEqual({ status, code });
  });

  it("a refused sign-up creates no account", async () => {
    // The count is compared with itself and not with zero, since earlier tests have left their
    // accounts in the shared database.
    const before = ts.server.backend.auth.listAccounts().length;
    await refusal(ts.signUp("pas-une-adresse"));
    const email = freshEmail();
    await refusal(ts.signUp(email, "court"));
    expect(ts.server.backend.auth.listAccounts()).toHaveLength(before);
    // An e-mail account's identity is its address, so this look-up would find the account if the
    // weak password had been refused only after the insert.
    expect(ts.server.backend.auth.accountByIdentity(email)).toBeNull();
  });

  it("the wait after three failures lifts after a second", async () => {
    const email = freshEmail();
    await ts.signUp(email);
    for (let i = 0; i < 3; i += 1) await refusal(signIn(email, "faux-mot"));
    // The right password is refused while the wait runs. That this attempt doesn't prolong the
    // wait shows below, where one second is enough.
    expect((await refusal(signIn(email))).code).toBe("auth/too-many-requests");
    advance(1000);
    expect((await signIn(email)).email).toBe(email);
  });

  it("the SMS limit lifts after an hour", async () => {
    const phone = freshPhone();
    for (let i = 0; i < 3; i += 1) await startPhone(phone);
    expect((await refusal(startPhone(phone))).code).toBe("auth/too-many-requests");
    // The three sends happened at the same clock time, so an hour and a second takes all of them
    // out of the window together.
    advance(60 * MINUTE + 1000);
    await expect(startPhone(phone)).resolves.toHaveProperty("verificationId");
  });
});

describe("stored secrets", () => {
  type Row = Record<string, unknown>;
  // Table names come from `sqlite_master`, so a table added later is searched too. A name can't be
  // bound as a parameter, which is why it is quoted into the SQL. Only string values are joined;
  // numbers and binary values are left out.
  const allText = () => {
    const db = ts.server.backend.db;
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all();
    return tables
      .flatMap(({ name }) => db.prepare<[], Row>(`SELECT * FROM "${name}"`).all())
      .flatMap((row) => Object.values(row))
      .filter((value): value is string => typeof value === "string")
      .join("\n");
  };

  it("keeps passwords only as salted scrypt hashes, and refresh tokens only hashed", async () => {
    const email = freshEmail();
    const password = "Un mot de passe très secret";
    const session = await ts.signUp(email, password);
    // A second account with the same password, to show below that equal passwords don't give equal
    // hashes.
    const twin = await ts.signUp(freshEmail(), password);

    const hashes = ts.server.backend.db
      .prepare<[string, string], { password_hash: string }>(
        "SELECT password_hash FROM auth_accounts WHERE uid IN (?, ?) ORDER BY uid",
      )
      .all(session.uid, twin.uid)
      .map((row) => row.password_hash);
    for (const stored of hashes) {
      // The stored text has six parts joined by `$`: the scheme, three cost numbers, the salt and
      // the key. Deriving the key again from these parts proves that they are all a sign-in needs.
      const [scheme, n, r, p, salt, key] = stored.split("$");
      expect(scheme).toBe("scrypt");
      // The password has an accented letter, which Unicode can write in two ways; without the same
      // NFC form the derived bytes could differ. 64 is the key length in bytes.
      const derived = crypto.scryptSync(password.normalize("NFC"), Buffer.from(salt ?? "", "base64url"), 64, {
        N: Number(n),
        r: Number(r),
        p: Number(p),
      });
      expect(derived.toString("base64url")).toBe(key);
    }
    expect(hashes[0]).not.toBe(hashes[1]);

    const stored = allText();
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(session.refreshToken);
    // The idToken is searched for as well, although the server must be able to verify it: no copy
    // of it may be in the tables.
    expect(stored).not.toContain(session.idToken);
  });

  it("keeps SMS codes and reset codes only hashed", async () => {
    const phone = freshPhone();
    await startPhone(phone);
    const code = await ts.smsCode(phone);
    const email = freshEmail();
    await ts.signUp(email);
    await ts.post("/api/auth/sendPasswordReset", { email });
    const [reset] = ts.server.backend.outbox.list(email);
    const oob = new URL(reset?.link ?? "http://x/").searchParams.get("oob") ?? "";
    // A mail without a link fails here, before the search below. The length also shows that a real
    // code was taken from the address.
    expect(oob.length).toBeGreaterThan(30);

    const db = ts.server.backend.db;
    const codes = db.prepare<[], Record<string, unknown>>("SELECT * FROM auth_phone_codes").all();
    // Whole rows are turned into text, so the code would be found in whichever column it stood,
    // even as a number.
    expect(JSON.stringify(codes)).not.toContain(code);
    const resets = db.prepare<[], Record<string, unknown>>("SELECT * FROM auth_password_resets").all();
    expect(JSON.stringify(resets)).not.toContain(oob);
  });
});

describe("sessions", () => {
  // A function, because `ts` isn't set yet when this block is read.
  const auth = () => ts.server.backend.auth;

  it("an idToken names its account and expires after an hour; refresh gives new tokens", async () => {
    const email = freshEmail();
    const session = await ts.signUp(email);
    expect(session).toMatchObject({ email, phoneNumber: null, expiresIn: 3600 });
    expect(auth().verifyIdToken(session.idToken)).toMatchObject({ uid: session.uid, identity: email, email });

    // Exactly an hour, with no extra second: the token is already refused when its 3600 seconds
    // are reached.
    advance(60 * MINUTE);
    expect(() => auth().verifyIdToken(session.idToken)).toThrow(
      expect.objectContaining({ code: "auth/id-token-expired", status: 401 }),
    );
    // The refresh token outlives the idToken and is replaced on use, so the client has to keep the
    // new one.
    const refreshed = await ts.post<WireSession>("/api/auth/refresh", { refreshToken: session.refreshToken });
    expect(refreshed).toMatchObject({ uid: session.uid, expiresIn: 3600 });
    expect(refreshed.refreshToken).not.toBe(session.refreshToken);
    expect(auth().verifyIdToken(refreshed.idToken).uid).toBe(session.uid);
  });

  it("refuses a token whose claims were altered or that was signed elsewhere", async () => {
    const a = await ts.signUp(freshEmail());
    const b = await ts.signUp(freshEmail());
    const [header, payload, mac] = a.idToken.split(".");
    const claims = JSON.parse(Buffer.from(payload ?? "", "base64url").toString());
    // The new uid belongs to a real account and the old signature is kept, so what betrays this
    // token is that signature and claims no longer agree.
    const forged = Buffer.from(JSON.stringify({ ...claims, uid: b.uid })).toString("base64url");
    // In order: altered claims, a signature with one character too many, text without the three
    // parts, and a token without its signature.
    for (const token of [`${header}.${forged}.${mac}`, `${a.idToken}x`, "abc", `${header}.${payload}`]) {
      expect(() => auth().verifyIdToken(token)).toThrow(
        expect.objectContaining({ code: "auth/invalid-id-token" }),
      );
    }
    // A token of another server is well formed, yet this one must refuse it. The `finally` is
    // needed because `afterAll` closes only `ts`.
    const other = await startTestServer();
    try {
      const stranger = await other.signUp(freshEmail());
      expect(() => auth().verifyIdToken(stranger.idToken)).toThrow(
        expect.objectContaining({ code: "auth/invalid-id-token" }),
      );
    } finally {
      await other.close();
    }
  });

  it("sign-out ends only that session, voids its tokens and tells the listeners", async () => {
    const ended: [string, string | null][] = [];
    const stop = auth().onSessionEnded((uid, sessionId) => ended.push([uid, sessionId]));
    try {
      const email = freshEmail();
      const first = await ts.signUp(email);
      const second = await signIn(email);
      // The session id is read now, because the same call throws once the session has ended.
      const firstSession = auth().verifyIdToken(first.idToken).sessionId;

      await expect(ts.post("/api/auth/signOut", { refreshToken: first.refreshToken })).resolves.toEqual({});
      expect(ended).toEqual([[first.uid, firstSession]]);
      // The token still has most of its hour left, so verification must look at the session too
      // and not only at the signature and the expiry.
      expect(() => auth().verifyIdToken(first.idToken)).toThrow(
        expect.objectContaining({ code: "auth/invalid-id-token" }),
      );
      expect((await refusal(ts.post("/api/auth/refresh", { refreshToken: first.refreshToken }))).code).toBe(
        "auth/invalid-refresh-token",
      );
      expect(auth().verifyIdToken(second.idToken).uid).toBe(first.uid);
      // Signing out twice is harmless.
      await expect(ts.post("/api/auth/signOut", { refreshToken: first.refreshToken })).resolves.toEqual({});
      // The second sign-out succeeds but ends nothing, so the listeners hear of the session once.
      expect(ended).toHaveLength(1);
    } finally {
      // Without this the listener would stay on the shared server and go on collecting the
      // sessions that later tests end.
      stop();
    }
  });

  it("a password change needs a recent sign-in, then ends the account's other sessions", async () => {
    const email = freshEmail();
    const current = await ts.signUp(email);
    const elsewhere = await signIn(email);
    const stranger = freshEmail();
    await ts.signUp(stranger);
    const elsewhereSession = auth().verifyIdToken(elsewhere.idToken).sessionId;

    // Long enough for the sign-in to stop being recent, yet well within the idToken's hour, so the
    // refusal below isn't about an expired token.
    advance(5 * MINUTE + 1000);
    const change = (idToken: string) =>
      ts.post<WireSession>("/api/auth/updatePassword", { newPassword: "nouveau-secret" }, idToken);
    const reauth = (email: string, password: string, idToken: string) =>
      ts.post<WireSession>("/api/auth/reauthenticate", { email, password }, idToken);

    expect((await refusal(change(current.idToken))).code).toBe("auth/requires-recent-login");
    expect((await refusal(reauth(email, "pas-le-bon", current.idToken))).code).toBe(
      "auth/invalid-credential",
    );
    // The stranger's password is right, so only the comparison with the token's own account can
    // refuse this.
    expect((await refusal(reauth(stranger, TEST_PASSWORD, current.idToken))).code).toBe("auth/user-mismatch");
    // The sign-in is still too old here, yet the answer is `auth/weak-password`: the new password
    // is judged before the age of the sign-in.
    expect(
      (await refusal(ts.post("/api/auth/updatePassword", { newPassword: "court" }, current.idToken))).code,
    ).toBe("auth/weak-password");

    const fresh = await reauth(email.toUpperCase(), TEST_PASSWORD, current.idToken);
    // `authTime` counts whole seconds while the clock counts milliseconds, hence the division and
    // the floor.
    expect(auth().verifyIdToken(fresh.idToken).authTime).toBe(Math.floor(clock / 1000));

    const ended: string[] = [];
    // A null session id would be noted as "all", so the comparison below also shows that the
    // session was ended by its own id and not through an event for the whole account.
    const stop = auth().onSessionEnded((_uid, sessionId) => ended.push(sessionId ?? "all"));
    let changed: WireSession;
    try {
      changed = await change(fresh.idToken);
    } finally {
      stop();
    }
    // Nothing else is reported, so the session that made the change goes on; the checks below use
    // its new tokens.
    expect(ended).toEqual([elsewhereSession]);
    expect(changed.uid).toBe(current.uid);
    expect(auth().verifyIdToken(changed.idToken).uid).toBe(current.uid);
    await expect(
      ts.post("/api/auth/refresh", { refreshToken: changed.refreshToken }),
    ).resolves.toHaveProperty("uid");
    expect((await refusal(ts.post("/api/auth/refresh", { refreshToken: elsewhere.refreshToken }))).code).toBe(
      "auth/invalid-refresh-token",
    );
    expect(() => auth().verifyIdToken(elsewhere.idToken)).toThrow(
      expect.objectContaining({ code: "auth/invalid-id-token" }),
    );
    // The old password is refused as a wrong one. With the earlier `pas-le-bon` that is at most
    // two failures, below the limit of 3, so the sign-in with the new password isn't held back.
    expect((await refusal(signIn(email))).code).toBe("auth/invalid-credential");
    expect((await signIn(email, "nouveau-secret")).uid).toBe(current.uid);
  });
});
