import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";

// What anyone may ask about someone else (a code to their number, a reset of their password, whether
// their number has an account) is bounded per requester and per recipient, and never locks the owner out.
let ts: TestServer;
let clock = Date.parse("2025-09-01T10:00:00Z");
const HOUR = 60 * 60 * 1000;

beforeAll(async () => {
  ts = await startTestServer({
    now: () => clock,
    limits: {
      smsPerNumberPerHour: 3,
      smsPerAddressPerHour: 5,
      resetEmailsPerHour: 2,
      phoneExistPerMinute: 4,
    },
  });
});
afterAll(() => ts.close());

const codeOf = async (route: string, body: unknown, from: string) => {
  const { status, body: answer } = await ts.send(route, { body, from });
  return status === 200 ? "ok" : (answer as { error: { code: string } }).error.code;
};
const startPhone = (phoneNumber: string, from: string) =>
  codeOf("/api/auth/phone/start", { phoneNumber }, from);

describe("requests about someone else", () => {
  it("a stranger asking codes for a number never stops its owner asking from home", async () => {
    const owner = "+33612000001";
    for (let i = 0; i < 3; i += 1) expect(await startPhone(owner, "127.0.3.1")).toBe("ok");
    expect(await startPhone(owner, "127.0.3.1")).toBe("auth/too-many-requests");
    expect(await startPhone(owner, "127.0.3.2")).toBe("ok");
  });

  it("one address asks only so many codes, whatever the numbers, until the hour has passed", async () => {
    for (let i = 0; i < 5; i += 1) expect(await startPhone(`+3361200010${i}`, "127.0.3.3")).toBe("ok");
    expect(await startPhone("+33612000200", "127.0.3.3")).toBe("auth/too-many-requests");
    expect(await startPhone("+33612000200", "127.0.3.4")).toBe("ok");
    clock += HOUR + 1000;
    expect(await startPhone("+33612000201", "127.0.3.3")).toBe("ok");
  });

  it("reset e-mails to one account are limited per hour, from whichever addresses", async () => {
    const email = "cible@example.fr";
    await ts.signUp(email);
    const reset = (from: string) => codeOf("/api/auth/sendPasswordReset", { email }, from);
    expect(await reset("127.0.4.1")).toBe("ok");
    expect(await reset("127.0.4.2")).toBe("ok");
    expect(await reset("127.0.4.3")).toBe("auth/too-many-requests");
    expect(ts.server.backend.outbox.list(email)).toHaveLength(2);
    clock += HOUR + 1000;
    expect(await reset("127.0.4.3")).toBe("ok");
  });

  it("whether a number has an account is answered a few times a minute per address", async () => {
    const ask = (from: string) =>
      codeOf("/api/functions/Auth-phoneExist", { data: { phone: "+33612000300" } }, from);
    for (let i = 0; i < 4; i += 1) expect(await ask("127.0.5.1")).toBe("ok");
    expect(await ask("127.0.5.1")).toBe("functions/resource-exhausted");
    expect(await ask("127.0.5.2")).toBe("ok");
    clock += 61_000;
    expect(await ask("127.0.5.1")).toBe("ok");
  });
});
