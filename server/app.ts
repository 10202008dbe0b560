// Builds one backend: storage, services and routes, wired in dependency order. server/main.ts is the
// only file that listens on a port for real use; tests call createServer with a temp data folder.

import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { authRoutes } from "./auth/routes";
import { createAuthService } from "./auth/service";
import { avatarRoutes } from "./avatars";
import { startNightlyBackups } from "./backup/nightly";
import { configuredPublicUrl, limitsOf, type ServerOptions, trustedProxyOf } from "./config";
import type { Backend } from "./context";
import { openDatabase } from "./db";
import { directoryRoutes } from "./directory/routes";
import { documentRoutes } from "./documents/routes";
import { createDocumentStore } from "./documents/store";
import { ApiError } from "./errors";
import { fileRoutes } from "./files/routes";
import { createFileStore } from "./files/store";
import { createTranscoder, findFfmpeg } from "./files/transcode";
import { functionRoutes } from "./functions/routes";
import { startHousekeeping } from "./housekeeping";
import { allowCrossOrigin, NATIVE_SHELL_ORIGINS } from "./http/crossOrigin";
import { diskFull, diskFullLog, isDiskFull } from "./http/diskFull";
import { appSecurityHeaders } from "./http/securityHeaders";
import { dropUnusedValidators, staticHeaders } from "./http/staticFiles";
import { legalRoutes } from "./legal/pages";
import { createOutbox } from "./outbox/outbox";
import { outboxRoutes } from "./outbox/routes";
import { createPushDevices } from "./push/devices";
import { pushRelayRoutes } from "./push/relay";
import { createRealtimeHub } from "./realtime/hub";
import { realtimeRoutes } from "./realtime/routes";
import { startDailySignals } from "./signal/dailySignal";

/**
 * Creation and listening are separate steps: `app` and `backend` can be used before `listen`, but
 * `backend.publicUrl()` throws until then unless an address was configured.
 */
export interface RunningServer {
  app: FastifyInstance;
  backend: Backend;
  /** Starts listening; resolves with the base address, e.g. http://127.0.0.1:8787 */
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Largest JSON body accepted; documents are capped lower by the store. */
const BODY_LIMIT = 4 * 1024 * 1024;

/**
 * An absent file, broken JSON, an array or a bare value all give an empty object, so the caller
 * can spread the result unchecked.
 */
function readJson(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The address of a listening socket as other programs on this machine reach it. */
function listenUrl(host: string, port: number): string {
  if (host === "0.0.0.0" || host === "::" || host === "") return `http://localhost:${port}`;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.quiet ? () => {} : (line: string) => console.log(line);
  const configuredUrl = configuredPublicUrl(options);
  let listenedUrl: string | null = null;
  const publicUrl = () => {
    const url = configuredUrl ?? listenedUrl;
    if (!url) throw new Error("The public address is known once the server listens.");
    return url;
  };
  const db = openDatabase(options.dataDir, options.synchronous);
  const outbox = createOutbox(db, options);
  const auth = createAuthService(db, outbox, options);
  const store = createDocumentStore(db, limitsOf(options), options.now);
  const ffmpeg = options.ffmpegPath === undefined ? findFfmpeg() : options.ffmpegPath;
  log(
    ffmpeg
      ? `Copies MP4 des vidéos WebM : ${ffmpeg}`
      : "ffmpeg absent : les vidéos WebM sont servies sans copie MP4 (apt-get install ffmpeg)",
  );
  const transcoder = createTranscoder(ffmpeg, log);
  const files = createFileStore(db, options.dataDir, store, auth, limitsOf(options), transcoder);
  const pushDevices = createPushDevices(db);
  const hub = createRealtimeHub({
    auth,
    store,
    pushDevices,
    log,
    limits: limitsOf(options),
    now: options.now,
  });
  const backend: Backend = { options, db, outbox, auth, store, files, pushDevices, hub, log, publicUrl };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Behind a front, its forwarding header names the client, so that per-address limits tell people apart;
    // only the front's own header counts.
    trustProxy: trustedProxyOf(options),
    forceCloseConnections: true,
    // Unknown fields and wrong types are refused, never stripped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
  });
  const logDiskFull = diskFullLog(options.now);
  app.setErrorHandler((error, _request, reply) => {
    if (isDiskFull(error)) {
      logDiskFull(error);
      const refusal = diskFull();
      return reply.status(refusal.status).send({ error: { code: refusal.code, message: refusal.message } });
    }
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ error: { code: error.code, message: error.message } });
    }
    const fastifyError = error as {
      statusCode?: number;
      code?: string;
      validation?: unknown;
      message?: string;
    };
    if (fastifyError.validation) {
      return reply.status(400).send({ error: { code: "invalid-argument", message: fastifyError.message } });
    }
    if (fastifyError.statusCode === 413) {
      return reply
        .status(413)
        .send({ error: { code: "resource-exhausted", message: "Request body too large." } });
    }
    if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
      return reply
        .status(fastifyError.statusCode)
        .send({ error: { code: "invalid-argument", message: fastifyError.message ?? "Bad request." } });
    }
    console.error("[orvanne] internal error", error);
    return reply.status(500).send({ error: { code: "internal", message: "Internal error." } });
  });

  allowCrossOrigin(app, options.allowedOrigins ?? NATIVE_SHELL_ORIGINS);
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 } });
  await app.register(async (api) => {
    await authRoutes(api, backend);
    await outboxRoutes(api, backend);
    await documentRoutes(api, backend);
    await directoryRoutes(api, backend);
    await fileRoutes(api, backend);
    await functionRoutes(api, backend);
    await pushRelayRoutes(api, backend);
    await realtimeRoutes(api, backend);
    await avatarRoutes(api, backend);
    await legalRoutes(api);
  });

  if (options.staticDir && fs.existsSync(path.join(options.staticDir, "index.html"))) {
    const root = path.resolve(options.staticDir);
    const builtSettings = readJson(path.join(root, "settings.json"));
    const served = { ...builtSettings, ...options.settings };
    const settings = JSON.stringify(served);
    // Every page and file of the app, and whatever the API does not answer itself (the policy on its
    // documents and worker scripts only); a page with its own policy (the reset page) keeps it.
    const security = appSecurityHeaders(served);
    app.addHook("onSend", async (request, reply) => {
      if (request.url.startsWith("/api/") || reply.hasHeader("content-security-policy")) return;
      for (const [name, value] of security(request.url, reply.getHeader("content-type")))
        reply.header(name, value);
      dropUnusedValidators(reply);
    });
    app.get("/settings.json", (_request, reply) => {
      reply.header("cache-control", "no-cache").type("application/json").send(settings);
    });
    // Brotli/gzip twins are made at build time (vite.config.ts); hashed assets are cached for a year.
    await app.register(fastifyStatic, {
      root,
      index: ["index.html"],
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders: staticHeaders(root),
    });
    // The application's routes (/tabs/contacts, /login …) are drawn by the app itself. A page asked by
    // the browser (it accepts HTML) gets the app even when its last segment looks like a file's: a carer's
    // page is addressed by an e-mail. Anything else with a dot is a missing file.
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split("?")[0] ?? "/";
      const page = !path.extname(url) || (request.headers.accept ?? "").includes("text/html");
      if (request.method === "GET" && !url.startsWith("/api/") && page) {
        return reply.type("text/html").sendFile("index.html", root);
      }
      return reply
        .status(404)
        .send({ error: { code: "not-found", message: `No route ${request.method} ${url}` } });
    });
  }

  const stopHousekeeping = startHousekeeping(backend);
  const stopSignals = startDailySignals(backend);
  const stopBackups = options.nightlyBackups
    ? startNightlyBackups(db, options.dataDir, { ...options.nightlyBackups, log, now: options.now })
    : () => {};
  let closed = false;

  return {
    app,
    backend,
    async listen(port, host = "127.0.0.1") {
      await app.listen({ port, host });
      const address = app.server.address();
      const actualPort = typeof address === "object" && address ? address.port : port;
      listenedUrl = listenUrl(host, actualPort);
      return listenedUrl;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopHousekeeping();
      stopSignals();
      stopBackups();
      transcoder.close();
      hub.close();
      await app.close();
      db.close();
    },
  };
}
