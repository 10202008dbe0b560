import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// During `npm run dev` the embedded backend runs beside Vite (npm run serve) and these paths go to it.
const backend = "http://localhost:8787";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a `.br` and a `.gz` twin of each text file of the build, served as they are by the embedded
 * backend (@fastify/static preCompressed), so no request pays for compression.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "orvanne-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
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
  plugins: [react(), precompress()],
  build: {
    outDir: "dist",
    // No source maps in the build: the deployed application does not publish its sources.
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // @ionic/core has no "sideEffects" field, so every component it ships was kept. Its per-component
        // entry points only re-export a class and its define function (@ionic/react defines each one when
        // its wrapper is created), so the unused ones can go.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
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
