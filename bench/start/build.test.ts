import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILD_DIR, digestOf, ensureBuilt, inputFiles } from "../../scripts/build.mjs";

const ROOT = path.resolve(import.meta.dirname, "../..");
const INPUTS = ["server", "index.html"];

describe("the digest of a build's inputs", () => {
  let root: string;
  const write = (file: string, content: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  };
  const digest = () => digestOf(root, inputFiles(root, INPUTS));

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-digest-"));
    write("server/main.ts", "main");
    write("server/admin/cli.ts", "cli");
    write("index.html", "<html>");
    write("README.md", "readme");
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each<[string, () => void, boolean]>([
    ["nothing touched", () => {}, false],
    ["a source edited", () => write("server/admin/cli.ts", "cli2"), true],
    ["a source added", () => write("server/new.ts", ""), true],
    ["a source removed", () => fs.rmSync(path.join(root, "server/main.ts")), true],
    [
      "a source renamed",
      () => fs.renameSync(path.join(root, "server/main.ts"), path.join(root, "server/m.ts")),
      true,
    ],
    [
      "one content moved between two files",
      () => {
        write("server/main.ts", "mainc");
        write("server/admin/cli.ts", "li");
      },
      true,
    ],
    ["a single input file edited", () => write("index.html", "<html lang=fr>"), true],
    ["a file outside the inputs edited", () => write("README.md", "other"), false],
    ["a package under node_modules added", () => write("server/node_modules/x/index.js", "x"), false],
  ])("%s: changed %s", (_case, change, changed) => {
    const before = digest();
    change();
    expect(digest() !== before).toBe(changed);
  });
});

describe("the built server", () => {
  it("is bundled by the build and starts as plain JavaScript", async () => {
    const build = spawnSync(process.execPath, ["scripts/build.mjs", "server"], {
      cwd: ROOT,
      encoding: "utf8",
    });
    expect(build.status, build.stderr).toBe(0);
    const data = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-built-"));
    fs.writeFileSync(path.join(data, "index.html"), "<!doctype html><title>Orvanne</title>");
    const child = spawn(
      process.execPath,
      [path.join(BUILD_DIR, "main.js"), "--port", "0", "--data", data, "--mode", "test", "--static", data],
      { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = "";
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          const ready = /Orvanne est prêt : (\S+)/.exec(output);
          if (ready?.[1]) resolve(ready[1]);
        });
        child.stderr.on("data", (chunk: Buffer) => {
          output += chunk.toString();
        });
        child.on("exit", (code) => reject(new Error(`arrêté (code ${code}) : ${output}`)));
      });
      const settings = await fetch(`${url}/settings.json`);
      expect(settings.status).toBe(200);
      expect(await (await fetch(`${url}/tabs/contacts`)).text()).toContain("<title>Orvanne</title>");
      // No TypeScript compiler in the process: it is what cost the memory.
      const maps = fs.readFileSync(`/proc/${child.pid}/maps`, "utf8");
      expect(maps).not.toMatch(/esbuild|tsx/);
    } finally {
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await gone;
      fs.rmSync(data, { recursive: true, force: true });
    }
  });

  it("is built again when a program is not what the build made, and only then", async () => {
    await ensureBuilt("server");
    expect(await ensureBuilt("server")).toBe(false);
    const program = path.join(BUILD_DIR, "turn.js");
    const made = fs.readFileSync(program);
    fs.appendFileSync(program, "\n// edited by hand\n");
    expect(await ensureBuilt("server")).toBe(true);
    expect(fs.readFileSync(program)).toEqual(made);
  });
});
