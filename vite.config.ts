import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// During `npm run dev` the embedded backend runs beside Vite (npm run serve) and these paths go to it.
const backend = "http://localhost:8787";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 1500 },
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
