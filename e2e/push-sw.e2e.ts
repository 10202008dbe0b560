// Web push on the hosted backend, in real Chromium: the app's push service worker (public/push-sw.js),
// served at the root of an origin of its own, gets a call push from the browser's push machinery (the
// DevTools protocol hands it a message as the push service would) while no page of the app is open, and
// shows the call's notification.

import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import { ROOT_DIR } from "../firebase/testing/emulators";

const WORKER = fs.readFileSync(path.join(ROOT_DIR, "public/push-sw.js"), "utf8");

let server: http.Server;
let origin: string;

test.beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === "/push-sw.js") {
      response.writeHead(200, { "content-type": "text/javascript; charset=utf-8" }).end(WORKER);
    } else {
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end('<!doctype html><html lang="fr"><body></body></html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // A localhost address is a secure context, as service workers and notifications want.
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

/** The worker registered by a page of the app, and its registration's id for the DevTools protocol. */
async function registerWorker(context: BrowserContext, page: Page, cdp: CDPSession): Promise<string> {
  const registrations = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find(
        (version: { scriptURL: string; status: string }) =>
          version.scriptURL === `${origin}/push-sw.js` && version.status === "activated",
      );
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register("/push-sw.js");
    await navigator.serviceWorker.ready;
  });
  const id = await registrations;
  expect(context.serviceWorkers().map((worker) => worker.url())).toContain(`${origin}/push-sw.js`);
  return id;
}

test.describe("the push service worker", () => {
  for (const { name, payload, title, tag, icon } of [
    {
      name: "a call push",
      payload: JSON.stringify({ data: { name: "Marie", image: "https://cdn.exemple.fr/marie.jpg" } }),
      title: "Appel de Marie",
      tag: "appel-Marie",
      icon: "https://cdn.exemple.fr/marie.jpg",
    },
    {
      name: "a push without a name or picture",
      payload: JSON.stringify({ data: { name: "", image: "" } }),
      title: "Appel sur Orvanne",
      tag: "appel-",
      icon: "",
    },
    {
      name: "a push that is not JSON",
      payload: "pas du JSON",
      title: "Appel sur Orvanne",
      tag: "appel-",
      icon: "",
    },
  ]) {
    test(`shows ${name} as a call while no page of the app is open`, async ({ browser }) => {
      const context = await browser.newContext();
      await context.grantPermissions(["notifications"], { origin });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const registrationId = await registerWorker(context, page, cdp);
      // Away from the app: the worker has no page in front that would ring by itself.
      await page.goto("about:blank");
      await cdp.send("ServiceWorker.deliverPushMessage", {
        origin: `${origin}/`,
        registrationId,
        data: payload,
      });
      const worker = context.serviceWorkers().find((candidate) => candidate.url() === `${origin}/push-sw.js`);
      if (!worker) throw new Error("the push worker is gone");
      const shown = () =>
        worker.evaluate(async () =>
          (
            await (
              self as unknown as { registration: ServiceWorkerRegistration }
            ).registration.getNotifications()
          ).map((n: Notification) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
            icon: n.icon,
            requireInteraction: n.requireInteraction,
            renotify: (n as Notification & { renotify?: boolean }).renotify,
          })),
        );
      await expect
        .poll(shown)
        .toEqual([
          { title, body: "Touchez pour répondre", tag, icon, requireInteraction: true, renotify: true },
        ]);
      // Notifications outlive their context in the browser: one left with the same tag would take the
      // next test's place.
      await worker.evaluate(async () => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        for (const notification of await registration.getNotifications()) notification.close();
      });
      await context.close();
    });
  }
});
