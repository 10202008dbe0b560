// A family's server at home, as docs/self-hosting.md sets it up: the embedded backend behind a real Caddy
// that speaks https with its own local authority (server/home/caddyfile.ts), opened at a home name,
// maison.local, not at localhost. Chromium's certificate store trusts that authority's root (no
// certificate error is ignored), as a tablet's does once the home's certificate is installed. Anne signs in on the login screen and calls Bruno;
// the call's signalling (a WebSocket) goes through the front.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { type Browser, test as base, chromium } from "@playwright/test";
import { caddyfile, frontUrl } from "../server/home/caddyfile";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { chromiumLaunchOptions } from "./chromium";
import { expect, type Person } from "./fixtures";
import { callFromContacts, field, ringingScreen, screen, twoContacts } from "./helpers";
import { watchSounds } from "./sounds";

const NAME = "maison.local";
const CALL_PAGE = /\/tabs\/conference\/video$/;

const onPath = (command: string) =>
  (process.env.PATH ?? "").split(":").some((dir) => fs.existsSync(path.join(dir, command)));

function caddyMissing(): string | null {
  if (!onPath("caddy")) return "caddy is not installed (apt-get install caddy, or npm test installs it)";
  if (!onPath("certutil")) return "certutil is not installed (apt-get install libnss3-tools)";
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * A Chromium profile home whose certificate store (NSS, as Chromium reads it on Linux) trusts the given
 * root for web sites, as a tablet does once the home's certificate is installed.
 */
function homeTrusting(rootFile: string, dir: string): string {
  const nssdb = path.join(dir, ".pki", "nssdb");
  fs.mkdirSync(nssdb, { recursive: true });
  execFileSync("certutil", ["-N", "-d", `sql:${nssdb}`, "--empty-password"]);
  execFileSync("certutil", ["-A", "-d", `sql:${nssdb}`, "-t", "C,,", "-n", "maison", "-i", rootFile]);
  return dir;
}

interface Home {
  url: string;
  backend: TestServer;
  /** Chromium trusting the home's local authority, resolving maison.local to this machine. */
  browser: Browser;
}

const test = base.extend<{ home: Home; openPerson: () => Promise<Person> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
  home: async ({}, use, testInfo) => {
    const problem = caddyMissing();
    if (problem) {
      console.log(`[caddy test skipped] ${problem}`);
      testInfo.skip(true, problem);
      return;
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-caddy-"));
    const [httpsPort, httpPort] = [await freePort(), await freePort()];
    const url = frontUrl(NAME, httpsPort);
    const backend = await startTestServer({
      staticDir: path.resolve("dist"),
      settings: { exposePlatformForTests: true },
      publicUrl: url,
      trustedProxy: "127.0.0.1",
    });
    const storageDir = path.join(dir, "caddy");
    const configFile = path.join(dir, "Caddyfile");
    fs.writeFileSync(
      configFile,
      caddyfile({
        names: [NAME],
        backendPort: Number(new URL(backend.url).port),
        httpsPort,
        httpPort,
        storageDir,
      }),
    );
    const logs: string[] = [];
    const caddy: ChildProcess = spawn("caddy", ["run", "--config", configFile, "--adapter", "caddyfile"], {
      env: { ...process.env, XDG_CONFIG_HOME: dir, XDG_DATA_HOME: dir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    caddy.stderr?.on("data", (chunk: Buffer) => logs.push(chunk.toString()));
    let browser: Browser | undefined;
    try {
      const authority = path.join(storageDir, "pki/authorities/local");
      await expect
        .poll(
          async () =>
            caddy.exitCode === null
              ? fs.existsSync(path.join(authority, "root.crt")) && (await portOpen(httpsPort))
              : `caddy stopped: ${logs.join("")}`,
          { timeout: 20_000 },
        )
        .toBe(true);
      const base = chromiumLaunchOptions();
      browser = await chromium.launch({
        ...base,
        args: [...(base.args ?? []), `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
        env: { ...process.env, HOME: homeTrusting(path.join(authority, "root.crt"), path.join(dir, "home")) },
      });
      await use({ url, backend, browser });
    } finally {
      await browser?.close();
      caddy.kill("SIGTERM");
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
  openPerson: async ({ home }, use) => {
    const contexts: Person["context"][] = [];
    await use(async () => {
      const context = await home.browser.newContext({
        baseURL: home.url,
        locale: "fr-FR",
        timezoneId: "Europe/Paris",
        permissions: ["camera", "microphone"],
      });
      contexts.push(context);
      await watchSounds(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
      await page.goto("/");
      return { context, page };
    });
    await Promise.all(contexts.map((context) => context.close()));
  },
});

test("through Caddy over https at maison.local, Anne signs in and calls Bruno", async ({
  openPerson,
  home,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Maison");
  // A secure page at a home name, not localhost: the camera is given because the front speaks https.
  expect(await anne.page.evaluate(() => [window.isSecureContext, window.location.origin])).toEqual([
    true,
    home.url,
  ]);

  await anne.page.goto("/logout");
  const login = screen(anne.page, "Connexion");
  await field(login, "Email ou numéro de téléphone").fill(anne.email);
  await field(login, "Mot de passe").fill("motdepasse");
  await login.getByRole("button", { name: "Se connecter" }).click();
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);

  await callFromContacts(anne, bruno);
  await ringingScreen(bruno.page).getByRole("button", { name: "Accepter" }).click();
  for (const { page } of [anne, bruno]) {
    await expect(page).toHaveURL(CALL_PAGE);
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].map((video) => ({
            connection: video.dataset.connectionState,
            showing: video.videoWidth > 0 && !video.paused,
          })),
        ),
      )
      .toEqual([{ connection: "connected", showing: true }]);
  }
});
