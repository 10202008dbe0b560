// The app's pages carry their security headers, the policy on documents and worker scripts only; the
// policy names exactly the outside origins the settings give, and a page with its own policy keeps it.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";
import { appContentSecurityPolicy } from "./securityHeaders";

const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("the policy built from the settings", () => {
  it.each([
    ["no outside service", {}, "connect-src", "'self' blob:"],
    [
      "weather and geocoding services",
      { WEATHER_API_URL: "https://meteo.exemple.fr/v1?x=1", GEOCODING_API_URL: "https://geo.exemple.fr/a" },
      "connect-src",
      "'self' blob: https://meteo.exemple.fr https://geo.exemple.fr",
    ],
    [
      "a conference server's script",
      { VIDEO_CONFERENCE_DOMAIN: "visio.exemple.fr" },
      "script-src",
      "'self' https://visio.exemple.fr",
    ],
    [
      "a conference server's frame",
      { VIDEO_CONFERENCE_DOMAIN: "visio.exemple.fr" },
      "frame-src",
      "https://visio.exemple.fr",
    ],
    ["no conference server: no frame", {}, "frame-src", "'none'"],
    [
      "a conference setting that is not a host",
      { VIDEO_CONFERENCE_DOMAIN: "x.fr; script-src *" },
      "script-src",
      "'self'",
    ],
    [
      "a service address that is not http(s)",
      { WEATHER_API_URL: "javascript:alert(1)" },
      "connect-src",
      "'self' blob:",
    ],
    ["nobody frames the app", {}, "frame-ancestors", "'none'"],
    [
      "the hosted backend's emulators",
      { backend: "firebase", firebaseEmulators: { auth: "127.0.0.1:9099", firestore: "bad host/x" } },
      "connect-src",
      "'self' blob: https://*.googleapis.com https://*.firebaseio.com wss://*.firebaseio.com https://*.cloudfunctions.net http://127.0.0.1:9099 ws://127.0.0.1:9099",
    ],
    [
      "the hosted backend's sign-in pages",
      { backend: "firebase", firebaseConfig: { authDomain: "orvanne.firebaseapp.com" } },
      "frame-src",
      "https://orvanne.firebaseapp.com https://www.google.com",
    ],
    [
      "the hosted backend's stored photos",
      { backend: "firebase" },
      "img-src",
      "'self' data: blob: https://firebasestorage.googleapis.com",
    ],
  ])("%s", (_what, settings, name, expected) => {
    expect(directive(appContentSecurityPolicy(settings), name)).toBe(expected);
  });
});

// A page's scripts and styles run under the page's policy; a worker script under its own.
const WHICH_CARRY_THE_POLICY: [string, boolean][] = [
  ["/", true],
  ["/tabs/contacts", true],
  ["/index.html", true],
  ["/sw.js", true],
  ["/sw.js?v=2", true],
  ["/assets/index-AbCd1234.js", false],
  ["/assets/index-AbCd1234.css", false],
  ["/settings.json", false],
];

describe("the hosted deployment's headers (firebase.json)", () => {
  type Rule = { source?: string; regex?: string; headers: { key: string; value: string }[] };
  const config = JSON.parse(
    fs.readFileSync(path.join(import.meta.dirname, "../../firebase/firebase.json"), "utf8"),
  ) as { hosting: { headers: Rule[] } };
  // Hosting matches the path without its query; only "**" is used as a glob beside the policy's regex.
  const headersOf = (route: string) => {
    const url = route.split("?")[0] ?? "";
    return config.hosting.headers
      .filter((rule) => (rule.regex ? new RegExp(rule.regex).test(url) : rule.source === "**"))
      .flatMap((rule) => rule.headers.map((header) => header.key.toLowerCase()));
  };

  it.each([...WHICH_CARRY_THE_POLICY, ["/tabs/media/shared/album.1", true] as [string, boolean]])(
    "%s carries the policy: %s",
    (route, policy) => {
      const names = headersOf(route);
      expect(names.includes("content-security-policy")).toBe(policy);
      expect(names.includes("x-frame-options")).toBe(policy);
      expect(names.includes("referrer-policy")).toBe(policy);
      expect(names).toContain("x-content-type-options");
    },
  );
});

describe("served pages", () => {
  let ts: TestServer;
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-csp-"));
    fs.writeFileSync(path.join(root, "index.html"), "<!doctype html><title>Orvanne</title>");
    fs.writeFileSync(path.join(root, "settings.json"), "{}");
    fs.writeFileSync(path.join(root, "sw.js"), "self.skipWaiting();");
    fs.mkdirSync(path.join(root, "assets"));
    fs.writeFileSync(path.join(root, "assets", "index-AbCd1234.js"), "export {};");
    fs.writeFileSync(path.join(root, "assets", "index-AbCd1234.css"), "body{}");
    ts = await startTestServer({
      staticDir: root,
      settings: { WEATHER_API_URL: "https://meteo.exemple.fr" },
    });
  });
  afterAll(() => ts.close());

  it.each(WHICH_CARRY_THE_POLICY)("%s carries the policy: %s", async (route, policy) => {
    const response = await fetch(`${ts.url}${route}`);
    expect(response.status).toBe(200);
    const csp = response.headers.get("content-security-policy");
    if (policy) {
      expect(directive(csp ?? "", "connect-src")).toBe("'self' blob: https://meteo.exemple.fr");
      expect(response.headers.get("x-frame-options")).toBe("DENY");
      expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    } else {
      expect(csp).toBeNull();
      expect(response.headers.get("x-frame-options")).toBeNull();
      expect(response.headers.get("referrer-policy")).toBeNull();
    }
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("the reset page keeps its own stricter policy", async () => {
    const response = await fetch(`${ts.url}/reset-password?oob=x`);
    expect(response.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
  });
});
