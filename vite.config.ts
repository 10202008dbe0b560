import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { build as esbuild } from "esbuild";
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from "vite";
import { prerender } from "./scripts/prerender/prerender";
import { routeTable } from "./src/core/shell/routeTable";
import { RINGS } from "./src/core/sound/rings";

// During `npm run dev` the embedded backend runs beside Vite (npm run serve) and these paths go to it.
const backend = "http://localhost:8787";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

const WORKER_SOURCE = "src/platform/worker/sw.js";

// The chunks the service worker keeps at install, besides the first one: the two screens the app opens
// on, and the signed-in parts of the shell (a signed-in start waits for them).
const SHELL_SCREENS =
  /[\\/]src[\\/](account[\\/]LoginPage|contacts[\\/]ContactsPage|core[\\/]shell[\\/]signedInParts)\.tsx$/;
const LOGIN_SCREEN = /[\\/]src[\\/]account[\\/]LoginPage\.tsx$/;

/** The entry chunk and the screens matching `screens`, with what they import statically. */
function shellFiles(bundle: Rolldown.OutputBundle, screens = SHELL_SCREENS): string[] {
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || files.has(fileName)) return;
    files.add(fileName);
    if (chunk.type !== "chunk") return;
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) add(imported);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === "chunk" && (chunk.isEntry || screens.test(chunk.facadeModuleId ?? ""))) {
      add(chunk.fileName);
    }
  }
  return [...files].sort().map((name) => `/${name}`);
}

/**
 * Hints written into index.html: the first screens' chunks (with their styles and the chunks they import)
 * and settings.json are asked for with the page, instead of after the first chunk has arrived and run.
 */
function preloadHints(bundle: Rolldown.OutputBundle): HtmlTagDescriptor[] {
  const entry = Object.values(bundle).find((chunk) => chunk.type === "chunk" && chunk.isEntry);
  const already = new Set(
    entry?.type === "chunk"
      ? [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])].map((f) => `/${f}`)
      : [],
  );
  const files = shellFiles(bundle).filter((file) => !already.has(file));
  const tags: HtmlTagDescriptor[] = files.map((href) =>
    href.endsWith(".css")
      ? { tag: "link", attrs: { rel: "preload", as: "style", href, crossorigin: true }, injectTo: "head" }
      : { tag: "link", attrs: { rel: "modulepreload", href, crossorigin: true }, injectTo: "head" },
  );
  // The app fetches it in cors mode with the page's credentials, which this hint must match to be used.
  tags.push({
    tag: "link",
    attrs: { rel: "preload", as: "fetch", href: "/settings.json", crossorigin: true },
    injectTo: "head",
  });
  return tags;
}

/**
 * The service worker: its source with the shell's file list and the app's routes written in, bundled with
 * the Workbox modules it imports into one classic script at the site's root.
 */
async function writeWorker(root: string, outDir: string, shell: string[]): Promise<void> {
  const routes = [
    "/",
    ...routeTable({ signedIn: true, screensaverOn: false, callPresent: false }).map((entry) => entry.path),
  ];
  // The rings are kept whole at install: an incoming call rings from the cache.
  const rings = Object.values(RINGS).map((ring) => ring.src);
  const files = ["/manifest.webmanifest", "/icons/icon-192.png", ...rings, ...shell];
  const version = crypto.createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
  const build = JSON.stringify({ version, files, routes: [...new Set(routes)] });
  const sourceFile = path.resolve(root, WORKER_SOURCE);
  const source = fs.readFileSync(sourceFile, "utf8");
  const written = source.replace(/^const BUILD = .*;$/m, `const BUILD = ${build};`);
  if (written === source) throw new Error(`${WORKER_SOURCE} has no \`const BUILD = …;\` line to fill`);
  await esbuild({
    stdin: { contents: written, resolveDir: path.dirname(sourceFile), sourcefile: "sw.js" },
    bundle: true,
    format: "iife",
    minify: true,
    target: "es2020",
    // Workbox's development logging and checks are left out.
    define: { "process.env.NODE_ENV": '"production"' },
    outfile: path.join(outDir, "sw.js"),
    logLevel: "warning",
  });
}

// @ionic/react defines the element of its modal, toast and back button wrappers when its one module is
// evaluated, which puts those elements in the first chunk; src/core/ionic/IonModal.ts, IonToast.ts and
// IonBackButton.ts define them instead, in the chunks that use them. The tab elements, which the app
// never draws, were kept the same way.
const ELEMENT_DEFINITIONS: [string, string][] = [
  [
    "import { defineCustomElement as defineCustomElement$1h } from '@ionic/core/components/ion-back-button.js';",
    "const defineCustomElement$1h = undefined;",
  ],
  [
    "import { defineCustomElement as defineCustomElement$1f } from '@ionic/core/components/ion-tab-bar.js';",
    "const defineCustomElement$1f = undefined;",
  ],
  [
    "import { defineCustomElement as defineCustomElement$1e } from '@ionic/core/components/ion-tab-button.js';",
    "const defineCustomElement$1e = undefined;",
  ],
  [
    "import { defineCustomElement as defineCustomElement$1g } from '@ionic/core/components/ion-tabs.js';",
    "const defineCustomElement$1g = undefined;",
  ],
  [
    // Its icon wrapper is not used (src/core/ionic/IonIcon.ts is), and its copy of the icon element came
    // with a second component runtime.
    "import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';",
    "const defineCustomElement$1k = undefined;",
  ],
  [
    "import { IonTab as IonTab$1, defineCustomElement as defineCustomElement$11 } from '@ionic/core/components/ion-tab.js';",
    "const IonTab$1 = undefined;\nconst defineCustomElement$11 = undefined;",
  ],
  [
    "createInlineOverlayComponent('ion-toast', defineCustomElement$1a)",
    "createInlineOverlayComponent('ion-toast')",
  ],
  [
    "createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true)",
    "createInlineOverlayComponent('ion-modal', undefined, true)",
  ],
];

function elementsDefinedWhereUsed(): Plugin {
  return {
    name: "orvanne-elements-defined-where-used",
    apply: "build",
    transform(code, id) {
      if (!/@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let out = code;
      for (const [from, to] of ELEMENT_DEFINITIONS) {
        // A new @ionic/react that words it otherwise must be looked at, not built silently.
        if (!out.includes(from)) throw new Error(`@ionic/react no longer has ${from}`);
        out = out.replace(from, to);
      }
      return { code: out, map: null };
    },
  };
}

/**
 * After the build: writes the service worker, then a `.br` and a `.gz` twin of each text file, served as they are by the
 * embedded backend (@fastify/static preCompressed), so no request pays for compression.
 */
function buildFiles(): Plugin {
  let root = ".";
  let outDir = "dist";
  let shell: string[] = [];
  // The sign-in page asks only for its own screen's files with the page.
  let notForLogin: string[] = [];
  return {
    name: "orvanne-build-files",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      shell = shellFiles(bundle);
      const login = new Set(shellFiles(bundle, LOGIN_SCREEN));
      notForLogin = shell.filter((file) => !login.has(file));
    },
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => (context.bundle ? preloadHints(context.bundle) : []),
    },
    async closeBundle() {
      await writeWorker(root, outDir, shell);
      await prerender(outDir, notForLogin);
      const files = fs.readdirSync(outDir, { recursive: true, encoding: "utf8" });
      await Promise.all(
        files
          .filter((name) => COMPRESSIBLE.test(name))
          .map(async (name) => {
            const file = path.join(outDir, name);
            const data = fs.readFileSync(file);
            if (data.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gzip(data, { level: 9 }),
            ]);
            if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
            if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
          }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), elementsDefinedWhereUsed(), buildFiles()],
  build: {
    outDir: "dist",
    // No source maps in the build: the deployed application does not publish its sources.
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // Every browser the app runs in follows the hints itself; one that does not only loads a little later.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // @ionic/core has no "sideEffects" field, so every component it ships was kept. Its per-component
        // entry points only re-export a class and its define function (@ionic/react defines each one when
        // its wrapper is created), so the unused ones can go.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
        // @ionic/react builds several of its wrappers (the page, the outlet, the navigation, the icon…)
        // with calls it does not mark pure, so every one of them, and its component, was kept.
        manualPureFunctions: ["createForwardRef", "createReactComponent", "createInlineOverlayComponent"],
      },
    },
  },
  server: {
    proxy: {
      "/api/ws": { target: backend, ws: true },
      "/api": backend,
      "/files": backend,
      "/fcm": backend,
      "/avatar": backend,
      "/avatars": backend,
      "/reset-password": backend,
    },
  },
});
