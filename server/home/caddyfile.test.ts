import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { caddyfile, frontNameProblem, frontUrl, needsLocalAuthority } from "./caddyfile";

const base = { backendPort: 8787, httpsPort: 443, httpPort: 80, storageDir: "/srv/orvanne/data/caddy" };

describe("the front's names", () => {
  it.each([
    ["maison.local", true],
    ["maison", true],
    ["192.168.1.20", true],
    ["fd00::20", true],
    ["tablette.home.arpa", true],
    ["famille.example.org", false],
    ["local.example.org", false],
  ])("%s needs the local authority: %s", (name, local) => {
    expect(needsLocalAuthority(name)).toBe(local);
  });

  it.each([
    ["maison.local", null],
    ["192.168.1.20", null],
    ["maison.local {\n\trespond 200", "ni un nom"],
    ["a b", "ni un nom"],
    ["-maison.local", "ni un nom"],
    ["maison.local:8443", "ni un nom"],
  ])("%j is accepted or refused", (name, problem) => {
    const found = frontNameProblem(name);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it.each([
    ["maison.local", 443, "https://maison.local"],
    ["maison.local", 8443, "https://maison.local:8443"],
    ["fd00::20", 443, "https://[fd00::20]"],
  ])("%s on port %i is opened at %s", (name, port, url) => {
    expect(frontUrl(name, port)).toBe(url);
  });
});

describe("the Caddyfile", () => {
  it("gives home names the local authority and domains automatic certificates", () => {
    const text = caddyfile({ ...base, names: ["maison.local", "192.168.1.20", "famille.example.org"] });
    expect(text).toContain(
      "maison.local:443, 192.168.1.20:443 {\n\ttls internal\n\treverse_proxy 127.0.0.1:8787\n}",
    );
    expect(text).toContain("famille.example.org:443 {\n\treverse_proxy 127.0.0.1:8787\n}");
    expect(text).toContain("redir https://{host}{uri}");
  });

  it("refuses a name or a folder that would write more than a value", () => {
    expect(() => caddyfile({ ...base, names: ["maison.local }\n:80 {"] })).toThrow();
    expect(() => caddyfile({ ...base, names: ["maison.local"], storageDir: '/tmp/x" {' })).toThrow();
  });

  it.skipIf(!fs.existsSync("/usr/bin/caddy"))("is one Caddy reads and keeps as it is written", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-caddyfile-"));
    try {
      const file = path.join(dir, "Caddyfile");
      const text = caddyfile({
        ...base,
        httpsPort: 8443,
        httpPort: 8080,
        storageDir: path.join(dir, "caddy"),
        names: ["maison.local", "fd00::20", "famille.example.org"],
        email: "famille@example.org",
      });
      fs.writeFileSync(file, text);
      const env = { ...process.env, XDG_CONFIG_HOME: dir, XDG_DATA_HOME: dir };
      execFileSync("caddy", ["validate", "--config", file, "--adapter", "caddyfile"], { env, stdio: "pipe" });
      expect(execFileSync("caddy", ["fmt", file], { env, encoding: "utf8" })).toBe(text);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
