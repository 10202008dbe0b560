// People of the benchmark: a browser context each on the embedded backend, an account made through the
// platform the app exposes for tests (no screens involved), as the browser tests do.

import type { Browser, BrowserContext, Page } from "@playwright/test";
import { keepPeerConnections } from "../../e2e/peerConnections";
import type { Platform } from "../../src/platform/ports";

export interface Person {
  context: BrowserContext;
  page: Page;
  email: string;
}

export type BenchWindow = Window & {
  orvannePlatform: Platform;
  benchTimes?: Record<string, number>;
};

export async function openPerson(
  browser: Browser,
  url: string,
  email: string,
  profile?: { firstName: string; lastName: string },
): Promise<Person> {
  const context = await browser.newContext({ baseURL: url });
  // tsx names the functions it compiles with a `__name` helper, which the page functions carry along.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await keepPeerConnections(context);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`  [page error] ${error.message}`));
  await page.goto("/");
  await page.waitForFunction(() => "orvannePlatform" in window, undefined, { timeout: 30_000 });
  await page.evaluate(
    async ({ email, profile }) => {
      const { auth, documents, storage } = (window as unknown as BenchWindow).orvannePlatform;
      const account = await auth.createAccountWithEmail(email, "motdepasse");
      if (!profile) return;
      await documents.set(`users/${email}`, {
        email,
        id: account.uid,
        firstName: profile.firstName,
        lastName: profile.lastName,
        picture: "",
        pushToken: "",
        pushTokenLastUpdate: "",
        config: {},
      });
      await storage.set("username", email);
      await storage.set("hasLoggedIn", "true");
    },
    { email, profile },
  );
  return { context, page, email };
}

/**
 * Records in the page, under `key`, the wall time at which a condition first holds, polled every few
 * milliseconds for at most 30 s: "click" (the next click anywhere), "ringing" (the incoming-call
 * screen shown), "video" (a remote video playing with a picture).
 */
export async function mark(page: Page, key: string, kind: "click" | "ringing" | "video"): Promise<void> {
  await page.evaluate(
    ({ key, kind }) => {
      const w = window as unknown as BenchWindow;
      w.benchTimes ??= {};
      const times = w.benchTimes;
      delete times[key];
      const now = () => performance.timeOrigin + performance.now();
      if (kind === "click") {
        document.addEventListener("click", () => (times[key] ??= now()), { capture: true, once: true });
        return;
      }
      const holds =
        kind === "ringing"
          ? () => {
              const dialog = document.querySelector<HTMLElement>(
                '[role="dialog"][aria-label="Appel entrant"]',
              );
              return (
                !!dialog &&
                dialog.checkVisibility() &&
                /cherche à vous joindre/.test(dialog.textContent ?? "")
              );
            }
          : () =>
              [...document.querySelectorAll<HTMLVideoElement>("#jitsi-container video")].some(
                (video) => video.videoWidth > 0 && !video.paused,
              );
      const started = now();
      const timer = setInterval(() => {
        if (holds()) {
          times[key] = now();
          clearInterval(timer);
        } else if (now() - started > 30_000) clearInterval(timer);
      }, 2);
    },
    { key, kind },
  );
}

/** The time recorded under `key`, waiting for it at most `timeout` ms; undefined if it never came. */
export async function markedAt(page: Page, key: string, timeout = 30_000): Promise<number | undefined> {
  try {
    const handle = await page.waitForFunction(
      (key) => (window as unknown as BenchWindow).benchTimes?.[key],
      key,
      { timeout, polling: 20 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return undefined;
  }
}
