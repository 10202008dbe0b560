// The people of the call scenario: a browser context each, an account and user document made through the
// platform the app exposes for tests, and the page watched: each /api/ and push relay request with the
// page's own times, each realtime frame it sends, and the moment its router shows the call page.

import type { Browser, Page, Request } from "@playwright/test";
import { accountThroughPlatform } from "../../e2e/helpers";
import type { Platform } from "../../src/platform/ports";

export type BenchWindow = Window & {
  orvannePlatform: Platform;
  callPageAt?: number;
  callPageDrawnAt?: number;
  tapAt?: number;
};

/** One request or sent frame, its times from the tap (ms). */
export interface Step {
  kind: "request" | "frame";
  name: string;
  start: number;
  /** When its answer had come; for a frame, its start. */
  end: number;
}

export const CALL_PAGE = "/tabs/conference/video";
export const ANDROID_TABLET =
  "Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

export interface Member {
  name: string;
  email: string;
  page: Page;
  /** The window being counted: from its start (wall ms), until the call page is shown. */
  from: number | null;
  pending: Promise<Step | null>[];
  frames: Step[];
}

/** What a request asks for: its route and the collections it reads or writes, people by first name. */
function requestName(request: Request, names: Map<string, string>): string {
  const route = new URL(request.url()).pathname;
  let paths: string[] = [];
  try {
    const body = JSON.parse(request.postData() ?? "{}") as { path?: string; writes?: { path: string }[] };
    paths = body.writes?.map((write) => write.path) ?? (body.path ? [body.path] : []);
  } catch {
    // not a JSON body
  }
  const named = paths.map((p) => {
    const [collection, id = ""] = p.split("/");
    return collection === "users" ? `users/${names.get(id) ?? "?"}` : (collection ?? "");
  });
  return [route, ...named].join(" ");
}

/** A frame as its type and, for a listen, its target's collection. */
function frameName(payload: string | Buffer): string {
  try {
    const message = JSON.parse(String(payload)) as {
      t?: string;
      target?: { doc?: string; query?: { collection?: string } };
    };
    const target = message.target?.doc?.split("/")[0] ?? message.target?.query?.collection;
    return target ? `${message.t} ${target}` : String(message.t);
  } catch {
    return "(not JSON)";
  }
}

export async function member(
  browser: Browser,
  url: string,
  name: string,
  email: string,
  names: Map<string, string>,
  userAgent?: string,
): Promise<Member> {
  const context = await browser.newContext({
    baseURL: url,
    serviceWorkers: "block",
    viewport: { width: 1280, height: 800 },
    ...(userAgent ? { userAgent } : {}),
  });
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  // The moment the router shows the call page, in the page's own wall time.
  await context.addInitScript(`(() => {
    const push = history.pushState.bind(history);
    history.pushState = (state, title, url) => {
      push(state, title, url);
      if (String(url).endsWith("${CALL_PAGE}") && window.callPageAt === undefined)
        window.callPageAt = performance.timeOrigin + performance.now();
    };
  })();`);
  const page = await context.newPage();
  const m: Member = { name, email, page, from: null, pending: [], frames: [] };
  page.on("request", (request) => {
    const from = m.from;
    const route = new URL(request.url()).pathname;
    if (from === null || !(route.startsWith("/api/") || route === "/fcm/send")) return;
    const label = requestName(request, names);
    m.pending.push(
      (async () => {
        // A failed request resolves with no response: its times are then what the browser saw.
        await request
          .response()
          .then((response) => response?.finished())
          .catch(() => null);
        const timing = request.timing();
        if (timing.startTime <= 0) return null;
        const end = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : timing.startTime;
        return { kind: "request", name: label, start: timing.startTime - from, end: end - from };
      })(),
    );
  });
  page.on("websocket", (socket) => {
    socket.on("framesent", (frame) => {
      if (m.from === null) return;
      const at = Date.now() - m.from;
      m.frames.push({ kind: "frame", name: frameName(frame.payload), start: at, end: at });
    });
  });
  page.on("pageerror", (error) => console.error(`  [page error ${name}] ${error.message}`));
  await page.goto("/");
  await accountThroughPlatform(page, { email, firstName: name, lastName: "Banc" });
  return m;
}

/** Every request of the page takes that much longer, from now on. */
export async function delayed(m: Member, latency: number): Promise<void> {
  if (latency <= 0) return;
  const cdp = await m.page.context().newCDPSession(m.page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
