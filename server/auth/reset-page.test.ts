import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/harness";

let ts: TestServer;
let clock = Date.parse("2025-03-01T09:00:00Z");

beforeAll(async () => {
  ts = await startTestServer({ now: () => clock });
});
afterAll(() => ts.close());

async function resetLink(email: string): Promise<string> {
  await ts.post("/api/auth/sendPasswordReset", { email, languageCode: "fr" });
  const link = ts.server.backend.outbox.list(email).at(-1)?.link;
  if (!link) throw new Error(`no reset link for ${email}`);
  return link;
}

const postForm = (fields: Record<string, string>, raw?: string) =>
  fetch(`${ts.url}/reset-password`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: raw ?? new URLSearchParams(fields).toString(),
  });

const oobOf = (link: string) => new URL(link).searchParams.get("oob") ?? "";

describe("password reset", () => {
  it("mails a French link to the outbox; the page sets the password once and ends the sessions", async () => {
    const session = await ts.signUp("mamie@example.fr");
    const auth = ts.server.backend.auth;
    expect(auth.verifyIdToken(session.idToken).uid).toBe(session.uid);
    const link = await resetLink("  Mamie@Example.FR ");
    expect(link.startsWith(`${ts.url}/reset-password?oob=`)).toBe(true);
    const [mail] = ts.server.backend.outbox.list("mamie@example.fr");
    expect(mail).toMatchObject({ kind: "email", to: "mamie@example.fr", link });
    expect(mail?.text).toContain(link);
    expect(mail?.text).toContain("mot de passe");

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    const csp = page.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain("unsafe-inline");
    expect(page.headers.get("cache-control")).toBe("no-store");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    const html = await page.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('name="password"');
    expect(html).toContain("mamie@example.fr");
    expect(html).not.toMatch(/<script|src=|href=|@import|url\(/i);

    const weak = await postForm({ oob: oobOf(link), password: "court" });
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("au moins 6 caractères");

    const done = await postForm({ oob: oobOf(link), password: "nouveau-secret" });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Votre nouveau mot de passe est enregistré");

    await expect(
      ts.post("/api/auth/signIn", { email: "mamie@example.fr", password: TEST_PASSWORD }),
    ).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    const signedIn = await ts.post<WireSession>("/api/auth/signIn", {
      email: "mamie@example.fr",
      password: "nouveau-secret",
    });
    expect(signedIn.uid).toBe(session.uid);
    await expect(ts.post("/api/auth/refresh", { refreshToken: session.refreshToken })).rejects.toMatchObject({
      code: "auth/invalid-refresh-token",
    });
    expect(() => auth.verifyIdToken(session.idToken)).toThrow(
      expect.objectContaining({ code: "auth/invalid-id-token" }),
    );

    for (const response of [
      await postForm({ oob: oobOf(link), password: "encore-un-autre" }),
      await fetch(link),
    ]) {
      expect(response.status).toBe(400);
      expect(await response.text()).toContain("Ce lien ne fonctionne plus");
    }
    await expect(
      ts.post("/api/auth/signIn", { email: "mamie@example.fr", password: "encore-un-autre" }),
    ).rejects.toThrow();
  });

  it("a link stops working after an hour", async () => {
    await ts.signUp("papi@example.fr");
    const link = await resetLink("papi@example.fr");
    clock += 60 * 60 * 1000 + 1000;
    const page = await fetch(link);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("Ce lien ne fonctionne plus");
    const post = await postForm({ oob: oobOf(link), password: "nouveau-secret" });
    expect(post.status).toBe(400);
    await expect(
      ts.post("/api/auth/signIn", { email: "papi@example.fr", password: TEST_PASSWORD }),
    ).resolves.toHaveProperty("uid");
  });

  it("escapes what it shows", async () => {
    const email = '"<b>tata</b>"@example.fr';
    await ts.signUp(email);
    const html = await (await fetch(await resetLink(email))).text();
    expect(html).not.toContain("<b>tata</b>");
    expect(html).toContain("&#34;&#60;b&#62;tata&#60;/b&#62;&#34;@example.fr");
  });

  it.each([
    ["an unknown code", { oob: "pas-un-code", password: "nouveau-secret" }, undefined],
    ["a missing password", { oob: "abc" }, undefined],
    ["an unknown field", { oob: "abc", password: "nouveau-secret", admin: "1" }, undefined],
    ["a field given twice", {}, "oob=a&oob=b&password=nouveau-secret"],
  ])("answers a French error page for %s", async (_label, fields, raw) => {
    const response = await postForm(fields as Record<string, string>, raw);
    expect(response.status).toBe(400);
    expect(response.headers.get("content-type")).toContain("text/html");
    const html = await response.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('role="alert"');
  });

  it("a link without a code shows the error page", async () => {
    const response = await fetch(`${ts.url}/reset-password`);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain("Ce lien ne fonctionne plus");
  });

  it("uses the configured public address in links", async () => {
    const behindProxy = await startTestServer({ publicUrl: "https://famille.example.org/" });
    try {
      await behindProxy.signUp("oncle@example.fr");
      await behindProxy.post("/api/auth/sendPasswordReset", { email: "oncle@example.fr" });
      const link = behindProxy.server.backend.outbox.list("oncle@example.fr").at(-1)?.link ?? "";
      expect(link).toMatch(/^https:\/\/famille\.example\.org\/reset-password\?oob=[A-Za-z0-9_-]{40,}$/);
    } finally {
      await behindProxy.close();
    }
  });
});
