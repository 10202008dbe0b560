// The picture frame of a helped profile, with the page's clock in the test's hands: left idle for the
// delay it shows the family's album with the Paris clock (and the weather from a small service of the
// test's own), the night picture outside its daily window, goes away on a touch or for a call.

import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "@playwright/test";
import { demoPicture } from "../server/admin/png";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { wireTimestampFromMillis } from "../shared-model/wire";
import type { Store } from "../src/core/store/store";
import { expect, openPersonIn, type Person, test } from "./fixtures";
import {
  accountThroughPlatform,
  callFromContacts,
  idleCountdownRunning,
  type Member,
  makeContacts,
  parisYesterday,
  readDocument,
  ringingScreen,
  uniqueSuffix,
} from "./helpers";

declare global {
  interface Window {
    orvanneStore: Store;
  }
}

const parisDate = (at: Date) =>
  new Intl.DateTimeFormat("fr-FR", { timeZone: "Europe/Paris", dateStyle: "short" }).format(at);

const screensaver = (page: Page) => page.getByRole("dialog", { name: "Écran de veille" });
const DEFAULT_DELAY_MS = 60_000;

/** Anne (a helped profile, as only the backend can make her) and her contact Bruno. */
async function anneAndBruno(
  backend: TestServer,
  openPerson: () => Promise<{ page: Page }>,
): Promise<[Member, Member]> {
  const suffix = uniqueSuffix();
  const [pa, pb] = await Promise.all([openPerson(), openPerson()]);
  const anne = await accountThroughPlatform(pa.page, {
    email: `anne.${suffix}@exemple.fr`,
    firstName: "Anne",
    lastName: `Lambert${suffix}`,
  });
  const bruno = await accountThroughPlatform(pb.page, {
    email: `bruno.${suffix}@exemple.fr`,
    firstName: "Bruno",
    lastName: `Lambert${suffix}`,
  });
  await makeContacts(bruno, anne);
  backend.server.backend.store.commit("system", [
    { op: "update", path: `users/${anne.email}`, data: { isHelpedProfil: true } },
  ]);
  return [anne, bruno];
}

/** An album of Bruno's shared with Anne, holding one picture uploaded on 3 March 2021. */
async function brunosAlbum(backend: TestServer, anne: Member, bruno: Member): Promise<string> {
  const { store, files } = backend.server.backend;
  const albumId = crypto.randomUUID();
  const fileId = crypto.randomUUID();
  const stored = await files.put(
    "system",
    `private/folder/${albumId}/${fileId}.png`,
    demoPicture("seaside"),
    "image/png",
  );
  const url = files.downloadUrl(stored, backend.url);
  const march3 = wireTimestampFromMillis(new Date(2021, 2, 3, 15, 0).getTime());
  store.commit("system", [
    {
      op: "set",
      path: `sharedFolder/${albumId}`,
      data: {
        id: albumId,
        creator: bruno.email,
        creatorName: "Bruno L",
        name: "vacances à la mer",
        dateCreate: march3,
        users: [anne.email, bruno.email],
        files: [
          {
            id: fileId,
            dateCreate: march3,
            name: `${fileId}.png`,
            uploadBy: bruno.email,
            extension: "png",
            sizeKo: stored.size / 1000,
            viewBy: [bruno.email],
            url,
            comments: [],
            needToastNotification: [],
          },
        ],
      },
    },
  ]);
  return url;
}

/** The page restarted on the contacts page with its clock at `at`, its idle countdown running; time flows on. */
async function startAt(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto("/");
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  await idleCountdownRunning(page);
}

test("left idle inside its window, a helped profile's tablet shows the album with the Paris clock; a tap brings the contacts back", async ({
  backend,
  openPerson,
}) => {
  const [anne, bruno] = await anneAndBruno(backend, openPerson);
  const url = await brunosAlbum(backend, anne, bruno);
  const at = parisYesterday(10, 0);
  await startAt(anne.page, at);
  await expect(screensaver(anne.page)).toBeHidden();

  await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
  const frame = screensaver(anne.page);
  await expect(frame).toBeVisible();
  await expect(frame.locator(".screensaver-slide-shown img")).toHaveAttribute("src", url);
  await expect(frame.getByText("De Bruno", { exact: true })).toBeVisible();
  await expect(frame.getByText("Album VACANCES À LA MER le 03/03/2021", { exact: true })).toBeVisible();
  const clock = frame.getByRole("timer", { name: "Heure de Paris" });
  await expect(clock).toContainText(/10:0[12]/);
  await expect(clock).toContainText(parisDate(at));
  // The contacts page beneath it is closed.
  await expect(anne.page.getByRole("heading", { name: "Contacts", exact: true })).toHaveCount(0);

  // A tap anywhere: the first input wakes the device, whatever lies under it.
  await anne.page.mouse.click(300, 300);
  await expect(frame).toBeHidden();
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
  await expect(anne.page.getByRole("heading", { name: "Contacts", exact: true })).toBeVisible();
  await expect
    .poll(async () => (await readDocument(anne.page, `users/${anne.email}`))?.lastActivity)
    .toBeDefined();
});

test("outside the window the night picture shows, and the day display gives way to it after the window's end", async ({
  backend,
  openPerson,
}) => {
  const [anne] = await anneAndBruno(backend, openPerson);
  await startAt(anne.page, parisYesterday(21, 28, 50));
  await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
  const frame = screensaver(anne.page);
  await expect(frame).toHaveClass(/screensaver-day/);
  // No album files: the first of our default pictures.
  await expect(frame.locator(".screensaver-slide-shown img")).toHaveAttribute(
    "src",
    "/assets/img/screensaver/1.jpeg",
  );

  // 21:30:00 has passed: the next re-check turns it to night.
  await anne.page.clock.fastForward(10_000);
  await expect(frame).toHaveClass(/screensaver-night/);
  await expect(frame.locator(".screensaver-night-picture")).toHaveAttribute(
    "src",
    "/assets/img/screensaver-moon.jpg",
  );
  await expect(frame.locator(".screensaver-slideshow")).toHaveCount(0);
  await expect(frame.getByRole("timer", { name: "Heure de Paris" })).toContainText("21:30");
});

test("at 23:00 the night display shows at once", async ({ backend, openPerson }) => {
  const [anne] = await anneAndBruno(backend, openPerson);
  await startAt(anne.page, parisYesterday(22, 59, 0));
  await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
  const frame = screensaver(anne.page);
  await expect(frame).toHaveClass(/screensaver-night/);
  await expect(frame.getByRole("timer", { name: "Heure de Paris" })).toContainText(/23:0[01]/);
});

test("an incoming call takes the screensaver away and rings", async ({ backend, openPerson }) => {
  const [anne, bruno] = await anneAndBruno(backend, openPerson);
  await bruno.page.goto("/");
  await expect(bruno.page).toHaveURL(/\/tabs\/contacts$/);
  await startAt(anne.page, parisYesterday(10, 0));
  await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
  await expect(screensaver(anne.page)).toBeVisible();

  await callFromContacts(bruno, anne);
  await expect(ringingScreen(anne.page)).toBeVisible();
  await expect(screensaver(anne.page)).toBeHidden();

  // Once the call is gone the flag is clear and a whole new countdown runs.
  await ringingScreen(anne.page).getByRole("button", { name: "Refuser" }).click();
  await expect(ringingScreen(anne.page)).toBeHidden();
  await expect(
    anne.page.evaluate(() => window.orvanneStore.getState().visioCall.roomData),
  ).resolves.toBeUndefined();
  await expect(anne.page.getByRole("heading", { name: "Contacts", exact: true })).toBeVisible();
  await idleCountdownRunning(anne.page);
  await anne.page.clock.fastForward(DEFAULT_DELAY_MS - 5_000);
  expect(await anne.page.evaluate(() => window.orvanneStore.getState().global.screenSaverEnable)).toBe(false);
  await anne.page.clock.fastForward(6_000);
  await expect(screensaver(anne.page)).toBeVisible();
});

test("a call answered from the screensaver ends back on the contacts page when the caller hangs up", async ({
  backend,
  openPerson,
}) => {
  const [anne, bruno] = await anneAndBruno(backend, openPerson);
  await bruno.page.goto("/");
  await expect(bruno.page).toHaveURL(/\/tabs\/contacts$/);
  await startAt(anne.page, parisYesterday(10, 0));
  await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
  await expect(screensaver(anne.page)).toBeVisible();

  await callFromContacts(bruno, anne);
  await ringingScreen(anne.page).getByRole("button", { name: "Accepter" }).click();
  await expect(anne.page).toHaveURL(/\/tabs\/conference\/video$/);
  await expect(bruno.page.locator(".loading-overlay")).toHaveCount(0);
  await bruno.page.locator(".call-room-toolbar").getByRole("button", { name: "Quitter" }).click();
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
  await expect(anne.page.getByRole("heading", { name: "Contacts", exact: true })).toBeVisible();
  await expect(screensaver(anne.page)).toBeHidden();
});

test("the hardware back button dismisses the screensaver like a touch", async ({ backend, openPerson }) => {
  const [anne] = await anneAndBruno(backend, openPerson);
  await startAt(anne.page, parisYesterday(10, 0));
  await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
  await expect(screensaver(anne.page)).toBeVisible();
  // The event the toolkit fires for the device's back button.
  await anne.page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    for (const { handler } of handlers.sort((a, b) => b.priority - a.priority).slice(0, 1)) handler(() => {});
  });
  await expect(screensaver(anne.page)).toBeHidden();
  await expect(anne.page).toHaveURL(/\/tabs\/contacts$/);
});

test("with the weather services configured, the block shows the town and the current weather, read once", async ({
  browser,
}) => {
  const seen: string[] = [];
  const fixture = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://fixture");
    seen.push(url.pathname);
    const body =
      url.pathname === "/maps/api/geocode/json"
        ? { results: [{ address_components: [{ types: ["locality", "political"], short_name: "Lyon" }] }] }
        : { current: { temp: 12.5, weather: [{ icon: "50n", description: "brume" }] } };
    response.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => fixture.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(fixture.address() as AddressInfo).port}`;
  // A backend configured with these services, as a deployment is: its pages' policy lets them in.
  const configured = await startTestServer({
    staticDir: path.resolve("dist"),
    settings: {
      exposePlatformForTests: true,
      WEATHER_API_URL: base,
      WEATHER_API_KEY: "0123456789abcdef0123456789abcdef",
      GEOCODING_API_URL: base,
      GEOCODING_API_KEY: "A".repeat(39),
    },
  });
  const violations: string[] = [];
  const people: Person[] = [];
  const openPerson = async () => {
    const person = await openPersonIn(browser, configured.url, violations);
    people.push(person);
    return person;
  };
  try {
    const [anne] = await anneAndBruno(configured, openPerson);
    const context = anne.page.context();
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 45.764, longitude: 4.8357 });
    await startAt(anne.page, parisYesterday(10, 0));
    await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
    const weather = screensaver(anne.page).getByRole("region", { name: "Météo" });
    await expect(weather).toContainText("Lyon");
    await expect(weather).toContainText("13°");
    await expect(weather).toContainText("brume");
    await expect(weather.locator("img")).toHaveAttribute("src", "/assets/img/weather/mist.svg");
    expect(seen).toEqual(["/maps/api/geocode/json", "/data/2.5/onecall"]);
  } finally {
    await Promise.all(people.map((person) => person.context.close()));
    await configured.close();
    await new Promise<void>((resolve) => fixture.close(() => resolve()));
  }
  expect(violations, "Content-Security-Policy violations").toEqual([]);
});

test("someone who is not a helped profile sees the page area empty while idle, and the contacts on the first touch", async ({
  backend,
  openPerson,
}) => {
  const [, bruno] = await anneAndBruno(backend, openPerson);
  await startAt(bruno.page, parisYesterday(10, 0));
  await bruno.page.goto("/options");
  await expect(bruno.page.getByRole("heading", { name: "Options", exact: true })).toBeVisible();
  await idleCountdownRunning(bruno.page);
  await bruno.page.clock.fastForward(DEFAULT_DELAY_MS);
  await expect(bruno.page.getByRole("heading", { name: "Options", exact: true })).toHaveCount(0);
  await expect(screensaver(bruno.page)).toHaveCount(0);

  await bruno.page.mouse.click(300, 300);
  await expect(bruno.page).toHaveURL(/\/tabs\/contacts$/);
  await expect(bruno.page.getByRole("heading", { name: "Contacts", exact: true })).toBeVisible();
});

/** What is drawn on top at the middle of the menu's first card, and where the shown page starts. */
async function menuBesidePage(page: Page): Promise<{ menuOnTop: boolean; pageStartsAfterMenu: boolean }> {
  return page.evaluate(() => {
    const menu = document.querySelector("ion-menu.app-menu");
    const card = menu?.querySelector(".menu-page-card");
    const shown = document.querySelector("ion-router-outlet > .ion-page:not(.ion-page-hidden)");
    if (!menu || !card || !shown) return { menuOnTop: false, pageStartsAfterMenu: false };
    const box = card.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      menuOnTop: top !== null && menu.contains(top),
      pageStartsAfterMenu: shown.getBoundingClientRect().left >= menu.getBoundingClientRect().right - 1,
    };
  });
}

test("on a landscape tablet the menu is still beside the page each time the picture frame goes away", async ({
  backend,
  openPerson,
}) => {
  const [anne, bruno] = await anneAndBruno(backend, openPerson);
  await brunosAlbum(backend, anne, bruno);
  await anne.page.setViewportSize({ width: 1280, height: 800 });
  await startAt(anne.page, parisYesterday(10, 0));
  const contacts = anne.page.getByRole("heading", { name: "Contacts", exact: true });
  await expect(contacts).toBeVisible();
  await expect.poll(() => menuBesidePage(anne.page)).toEqual({ menuOnTop: true, pageStartsAfterMenu: true });
  for (let round = 0; round < 2; round++) {
    await anne.page.clock.fastForward(DEFAULT_DELAY_MS);
    await expect(screensaver(anne.page)).toBeVisible();
    await anne.page.mouse.click(1000, 400);
    await expect(screensaver(anne.page)).toBeHidden();
    await expect(contacts).toBeVisible();
    await expect
      .poll(() => menuBesidePage(anne.page))
      .toEqual({ menuOnTop: true, pageStartsAfterMenu: true });
  }
});
