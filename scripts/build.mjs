// `node scripts/build.mjs server|app …`: builds what is out of date, and nothing else.
// - server: bundles the embedded backend's programs (server/main.ts, the admin commands, the TURN launcher)
//   into .orvanne/build/ with esbuild, so that they start as plain JavaScript: compiling TypeScript at each
//   start cost seconds and about 76 MB of resident memory for the life of the server.
// - app: the Vite build into dist/.
// Each job keeps a digest of its inputs' and outputs' contents in .orvanne/build/ and is skipped while both match. Plain
// JavaScript on purpose: it runs before anything is compiled.
import { spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const BUILD_DIR = path.join(ROOT, ".orvanne", "build");

// What each job reads. Folders are walked whole; the lock file stands for node_modules.
const COMMON = ["package-lock.json", "tsconfig.base.json", "tsconfig.json", "scripts/build.mjs"];
export const JOBS = {
  server: {
    inputs: [...COMMON, "server", "shared-model", "tsconfig.node.json"],
    stamp: path.join(BUILD_DIR, "server.stamp"),
    outputs: [
      ".orvanne/build/main.js",
      ".orvanne/build/admin.js",
      ".orvanne/build/turn.js",
      ".orvanne/build/home.js",
    ],
    build: buildServer,
  },
  app: {
    inputs: [
      ...COMMON,
      "src",
      "public",
      "shared-model",
      "index.html",
      "vite.config.ts",
      "scripts/prerender",
      "tsconfig.app.json",
    ],
    // Vite reads these env files when they exist.
    optional: [".env", ".env.local", ".env.production", ".env.production.local"],
    stamp: path.join(BUILD_DIR, "app.stamp"),
    // Another tool may write into dist/ (scripts/deploy-firebase.sh puts a hosted settings.json there):
    // then the folder is no longer what this build made, and is built again.
    outputs: ["dist/index.html", "dist/settings.json"],
    build: buildApp,
  },
};

// The programs, named as they land in .orvanne/build/. They sit two folders under the checkout, as their
// sources do: server/admin/running.ts finds .orvanne/servers/ from its own address.
const PROGRAMS = {
  main: "server/main.ts",
  admin: "server/admin/cli.ts",
  turn: "server/turn/serve.ts",
  home: "server/home/serve.ts",
};

/** Every file under the given paths (relative to root), sorted, as relative paths with "/" separators. */
export function inputFiles(root, inputs) {
  const files = [];
  for (const input of inputs) {
    const full = path.join(root, input);
    if (!fs.existsSync(full)) continue;
    if (fs.statSync(full).isDirectory()) {
      for (const entry of fs.readdirSync(full, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const relative = path.relative(root, path.join(entry.parentPath ?? entry.path, entry.name));
        if (!relative.split(path.sep).includes("node_modules"))
          files.push(relative.split(path.sep).join("/"));
      }
    } else files.push(input);
  }
  return [...new Set(files)].sort();
}

/** A digest of the files' names and contents: a change, an addition or a removal changes it. */
export function digestOf(root, files) {
  const hash = crypto.createHash("sha256");
  for (const file of files) {
    const content = fs.readFileSync(path.join(root, file));
    hash.update(`${file}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest("hex");
}

function jobDigest(job) {
  return digestOf(ROOT, inputFiles(ROOT, [...job.inputs, ...(job.optional ?? [])]));
}

function readStamp(file) {
  try {
    return fs.readFileSync(file, "utf8").trim();
  } catch {
    return null;
  }
}

/** Writes through a temporary file and a rename, so that two starts at once never leave half a file. */
function writeAtomically(file, content) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content);
  fs.renameSync(temporary, file);
}

async function buildServer() {
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: PROGRAMS,
    outdir: BUILD_DIR,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // The packages are bundled too: one file parses faster and holds less memory than hundreds of modules.
    // better-sqlite3 is native; pino finds its workers by path (never used: the server logs no transport).
    external: ["better-sqlite3", "pino", "thread-stream"],
    // The bundled CommonJS packages call require(), which an ES module has not.
    banner: {
      js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
    },
    minifySyntax: true,
    minifyWhitespace: true,
    // Beside each program: `NODE_OPTIONS=--enable-source-maps` puts the sources' lines in stack traces.
    sourcemap: "linked",
    write: false,
    logLevel: "warning",
  });
  for (const file of result.outputFiles) writeAtomically(file.path, file.contents);
}

function buildApp() {
  const vite = path.join(ROOT, "node_modules", "vite", "bin", "vite.js");
  const run = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error(`vite build a échoué (code ${run.status ?? run.signal})`);
}

/** The digest of the outputs as they are, or null when one is missing. */
function outputsDigest(job) {
  return job.outputs.every((file) => fs.existsSync(path.join(ROOT, file)))
    ? digestOf(ROOT, job.outputs)
    : null;
}

/** Builds the job when its inputs changed since its last build or its outputs are not what it made. */
export async function ensureBuilt(name) {
  const job = JOBS[name];
  const inputs = jobDigest(job);
  if (readStamp(job.stamp) === `${inputs} ${outputsDigest(job)}`) return false;
  await job.build();
  // The digest of the inputs as they were read before the build: a file edited meanwhile builds again.
  writeAtomically(job.stamp, `${inputs} ${outputsDigest(job)}\n`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in JOBS));
  if (names.length === 0 || unknown.length > 0) {
    console.error(`Usage : node scripts/build.mjs ${Object.keys(JOBS).join("|")} …`);
    process.exit(2);
  }
  for (const name of names) {
    try {
      await ensureBuilt(name);
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    }
  }
}
