import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";

let servers: TestServer[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const server of servers) await server.close();
  servers = [];
});

async function start(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const server = await startTestServer(options);
  servers.push(server);
  return server;
}

describe("outbox", () => {
  it("is readable over HTTP in test mode, filtered by address", async () => {
    const ts = await start({});
    await ts.post("/api/auth/phone/start", { phoneNumber: "+33612345678" });
    await ts.post("/api/auth/phone/start", { phoneNumber: "+33698765432" });
    await ts.signUp("marie@example.fr");
    await ts.post("/api/auth/sendPasswordReset", { email: "marie@example.fr" });

    const all = (await (await fetch(`${ts.url}/api/dev/outbox`)).json()) as { messages: unknown[] };
    expect(all.messages).toHaveLength(3);
    const response = await fetch(`${ts.url}/api/dev/outbox?to=${encodeURIComponent("+33612345678")}`);
    const { messages } = (await response.json()) as { messages: Record<string, unknown>[] };
    expect(messages).toEqual([
      {
        id: expect.any(Number),
        kind: "sms",
        to: "+33612345678",
        text: expect.any(String),
        code: expect.any(String),
        createdAt: expect.any(Number),
      },
    ]);
    const mails = await (await fetch(`${ts.url}/api/dev/outbox?to=Marie@Example.fr`)).json();
    expect(mails.messages[0]).toMatchObject({
      kind: "email",
      link: expect.stringContaining("/reset-password?oob="),
    });
    expect(mails.messages[0]).not.toHaveProperty("code");
  });

  it.each([
    ["localhost:8787", 200],
    ["LOCALHOST", 200],
    ["127.0.0.1:5173", 200],
    ["[::1]:8787", 200],
    ["rebind.attaquant.example", 404],
    ["localhost.attaquant.example:8787", 404],
    ["127.0.0.1.attaquant.example", 404],
    ["192.168.1.20:8787", 404],
  ])("answers a request naming the Host %s with %i", async (host, status) => {
    const ts = await start({});
    await ts.post("/api/auth/phone/start", { phoneNumber: "+33612345678" });
    const answer = await ts.send("/api/dev/outbox?to=%2B33612345678", { method: "GET", host });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toMatchObject({ messages: [{ kind: "sms" }] });
    // A foreign name learns nothing, not even that the route exists.
    else expect(JSON.stringify(answer.body)).not.toMatch(/messages|\+336/);
  });

  it("does not exist in production mode, where messages still reach the console", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    const ts = await start({ mode: "production", quiet: false });
    await ts.post("/api/auth/phone/start", { phoneNumber: "+33612345678" });

    const response = await fetch(`${ts.url}/api/dev/outbox`);
    expect(response.status).toBe(404);
    const [sms] = ts.server.backend.outbox.list("+33612345678");
    expect(lines).toContain(`[SMS → +33612345678] Votre code Orvanne : ${sms?.code}`);
  });
});
