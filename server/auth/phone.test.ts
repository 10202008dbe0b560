import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { RequestError, startTestServer, type TestServer } from "../testing/harness";

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.close());

describe("phone sign-in", () => {
  it("sends a six-digit French SMS, creates the account once and names it by the national number", async () => {
    const phoneNumber = "+33612345678";
    expect(ts.server.backend.auth.phoneExists(phoneNumber)).toBe(false);
    const { verificationId } = await ts.post<{ verificationId: string }>("/api/auth/phone/start", {
      phoneNumber,
      languageCode: "fr",
    });
    const [sms] = ts.server.backend.outbox.list(phoneNumber);
    expect(sms).toMatchObject({ kind: "sms", to: phoneNumber });
    expect(sms?.code).toMatch(/^\d{6}$/);
    expect(sms?.text).toBe(`Votre code Orvanne : ${sms?.code}`);

    const session = await ts.post<WireSession>("/api/auth/phone/confirm", {
      verificationId,
      code: sms?.code,
    });
    expect(session).toMatchObject({ phoneNumber, email: null, expiresIn: 3600 });
    expect(ts.server.backend.auth.verifyIdToken(session.idToken)).toMatchObject({
      uid: session.uid,
      identity: "0612345678",
      phoneNumber,
      email: null,
    });
    expect(ts.server.backend.auth.phoneExists(phoneNumber)).toBe(true);
    expect(ts.server.backend.auth.accountByIdentity("0612345678")?.uid).toBe(session.uid);

    const again = await ts.signInPhone(phoneNumber);
    expect(again.uid).toBe(session.uid);
    expect(ts.server.backend.auth.listAccounts().filter((a) => a.phoneNumber === phoneNumber)).toHaveLength(
      1,
    );
  });

  it("a code works only once", async () => {
    const phoneNumber = "+33700000001";
    const { verificationId } = await ts.post<{ verificationId: string }>("/api/auth/phone/start", {
      phoneNumber,
    });
    const code = await ts.smsCode(phoneNumber);
    await ts.post("/api/auth/phone/confirm", { verificationId, code });
    await expect(ts.post("/api/auth/phone/confirm", { verificationId, code })).rejects.toMatchObject({
      code: "auth/invalid-verification-code",
    });
  });

  it("each verification has its own code; an older one stays valid until it expires", async () => {
    const phoneNumber = "+32470123456";
    const first = await ts.post<{ verificationId: string }>("/api/auth/phone/start", { phoneNumber });
    const firstCode = await ts.smsCode(phoneNumber);
    await ts.post("/api/auth/phone/start", { phoneNumber });
    const session = await ts.post<WireSession>("/api/auth/phone/confirm", { ...first, code: firstCode });
    expect(ts.server.backend.auth.verifyIdToken(session.idToken).identity).toBe("+32470123456");
  });

  it("codes look random", async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const phoneNumber = `+3369900${String(i).padStart(4, "0")}`;
      await ts.post("/api/auth/phone/start", { phoneNumber });
      codes.add(await ts.smsCode(phoneNumber));
    }
    expect(codes.size).toBeGreaterThan(15);
  });

  it("the per-address request budget refuses the auth routes, then recovers after a minute", async () => {
    let clock = Date.now();
    const limited = await startTestServer({
      now: () => clock,
      limits: { authRequestsPerMinute: 3, smsPerNumberPerHour: 100 },
    });
    try {
      for (let i = 0; i < 3; i += 1)
        await limited.post("/api/auth/phone/start", { phoneNumber: "+33611111111" });
      const refused = await limited
        .post("/api/auth/signIn", { email: "a@b.fr", password: "123456" })
        .catch((e) => e);
      expect(refused).toBeInstanceOf(RequestError);
      expect(refused).toMatchObject({ status: 429, code: "auth/too-many-requests" });
      clock += 61_000;
      await expect(
        limited.post("/api/auth/phone/start", { phoneNumber: "+33611111111" }),
      ).resolves.toHaveProperty("verificationId");
    } finally {
      await limited.close();
    }
  });
});
