// Elder-grade checks on every screen, on a phone and on a tablet, in the three text sizes and as a helped
// profile: no serious or critical finding of axe-core, every text drawn at a size of the chosen class,
// every target at least 48×48 px, and what a person sees: the big buttons' words on a tablet, nothing cut
// or broken inside a word, dialogs on screen, nothing under the emergency button. Besides the routes:
// their dialogs, the video capture, a call in progress and the screensaver's day and night displays.

import crypto from "node:crypto";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";
import { demoPicture } from "../server/admin/png";
import type { TestServer } from "../server/testing/harness";
import { wireTimestampFromMillis } from "../shared-model/wire";
import type { Platform } from "../src/platform/ports";
import { recordedVideo } from "./albumMedia";
import { test as base, expect, watchViolations } from "./fixtures";
import {
  accountThroughPlatform,
  callFromContacts,
  field,
  idleCountdownRunning,
  type Member,
  makeContacts,
  parisYesterday,
  readDocument,
  ringingScreen,
  screen,
  uniqueSuffix,
} from "./helpers";
import { CLICKABLE, whatIsSeen } from "./whatIsSeen";

type FontClass = "small-text" | "medium-text" | "large-text";

/** Sizes in px of each class: titles, labels and placeholders, badges. */
const CLASS_SIZES: Record<FontClass, { title: number; label: number; badge: number }> = {
  "small-text": { title: 17, label: 14, badge: 11 },
  "medium-text": { title: 22, label: 19, badge: 16 },
  "large-text": { title: 24, label: 22, badge: 19 },
};

/**
 * Texts whose size the description fixes whatever the class: the header buttons' 12 px labels and the
 * menu cards' own band. Their sizes are kept as they are.
 */
const FIXED_SIZE_TEXTS = [".page-header-label", ".app-menu-card", ".menu-page-card"];

const SIZES = [
  { device: "phone", width: 390, height: 844 },
  { device: "tablet", width: 1280, height: 800 },
] as const;

const LOOKS: { look: string; fontClass: FontClass; helped: boolean }[] = [
  { look: "small text", fontClass: "small-text", helped: false },
  { look: "medium text", fontClass: "medium-text", helped: false },
  { look: "large text", fontClass: "large-text", helped: false },
  { look: "helped profile", fontClass: "medium-text", helped: true },
];

const CASES = SIZES.flatMap((size) => LOOKS.map((look) => ({ ...size, ...look })));

const SIGNED_OUT_ROUTES = ["/login", "/signup", "/lostpassword"];

/** Every signed-in screen; the album's own page is added with its id. */
const SIGNED_IN_ROUTES = [
  "/tabs/contacts",
  "/tabs/annuaire/request",
  "/tabs/annuaire/search",
  "/tabs/media/shared",
  "/tabs/contacts/create",
  "/tabs/contacts/message/create",
  "/tabs/mailbox",
  "/tabs/mailbox/savedmessages",
  "/tabs/mailbox/missedcalls",
  "/account",
  "/updateusername",
  "/resetpassword",
  "/options",
];

interface Resident {
  context: BrowserContext;
  page: Page;
  email: string;
  albumId: string;
  videoMessageId: string;
  missedCallId: string;
  /** A helped contact who lets the resident adjust her tablet. */
  caredFor: string;
  /** A contact with a browser of their own, who answers the resident's calls. */
  partner: Member & { context: BrowserContext };
}

/**
 * A family around one signed-in person: three contacts (one of them signed in elsewhere), a pending
 * request, an album of her own, a mailbox with a video message and a missed call.
 */
async function settleResident(browser: Browser, backend: TestServer): Promise<Resident> {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await page.goto("/login");
  const suffix = uniqueSuffix();
  const lastName = `Garnier${suffix}`;
  const email = `anne.${suffix}@exemple.fr`;
  await accountThroughPlatform(page, { email, firstName: "Anne", lastName });
  const { store, files } = backend.server.backend;
  const person = (first: string) => ({
    email: `${first.toLowerCase()}.${suffix}@exemple.fr`,
    id: crypto.randomUUID(),
    firstName: first,
    lastName,
    picture: "",
    pushToken: "",
    pushTokenLastUpdate: "",
    config: {},
    lastActivity: wireTimestampFromMillis(Date.now() - 3 * 3600_000),
  });
  const bruno = person("Bruno");
  const chloe = { ...person("Chloé"), config: { carerContacts: [email] }, isHelpedProfil: true };
  const denis = person("Denis");
  const partnerContext = await browser.newContext({ baseURL: backend.url });
  const partnerPage = await partnerContext.newPage();
  await partnerPage.goto("/login");
  const partner = await accountThroughPlatform(partnerPage, {
    email: `emile.${suffix}@exemple.fr`,
    firstName: "Émile",
    lastName,
  });
  const relation = (from: string, to: string, accepted: boolean) => ({
    op: "set" as const,
    path: `userRelationship/${from}->${to}`,
    data: {
      emailFrom: from,
      emailTo: to,
      users: [from, to],
      accepted,
      group: "Famille",
      dateCreate: new Date().toISOString(),
    },
  });
  const albumId = crypto.randomUUID();
  const fileId = crypto.randomUUID();
  const stored = await files.put(
    "system",
    `private/folder/${albumId}/${fileId}.png`,
    demoPicture("seaside"),
    "image/png",
  );
  const uid = String((await readDocument(page, `users/${email}`))?.id);
  const videoMessageId = crypto.randomUUID();
  const missedCallId = crypto.randomUUID();
  const clip = await recordedVideo(page);
  const video = await files.put(
    "system",
    `private/mailbox/${uid}/${videoMessageId}.webm`,
    clip.buffer,
    clip.mimeType,
  );
  const now = wireTimestampFromMillis(Date.now() - 86_400_000);
  store.commit("system", [
    ...[bruno, chloe, denis].map((user) => ({ op: "set" as const, path: `users/${user.email}`, data: user })),
    relation(email, bruno.email, true),
    relation(chloe.email, email, true),
    relation(denis.email, email, false),
    relation(partner.email, email, true),
    {
      op: "set",
      path: `sharedFolder/${albumId}`,
      data: {
        id: albumId,
        creator: email,
        creatorName: "Anne G",
        name: "vacances à la mer",
        dateCreate: now,
        users: [email, bruno.email],
        files: [
          {
            id: fileId,
            dateCreate: now,
            name: `${fileId}.png`,
            uploadBy: bruno.email,
            extension: "png",
            sizeKo: stored.size / 1000,
            viewBy: [bruno.email],
            url: files.downloadUrl(stored, backend.url),
            comments: [],
            needToastNotification: [],
          },
        ],
      },
    },
    {
      op: "set",
      path: `mailbox/${email}`,
      data: {
        user: email,
        items: [
          {
            date: now,
            fromUser: bruno.email,
            urlFile: "",
            viewed: false,
            id: missedCallId,
            sizeKo: 0,
            needToastNotification: false,
            type: "MissingCall",
          },
          {
            date: now,
            fromUser: chloe.email,
            urlFile: files.downloadUrl(video, backend.url),
            viewed: false,
            id: videoMessageId,
            sizeKo: video.size / 1000,
            needToastNotification: false,
            type: "MessageVideo",
          },
          // The backend's urgent item: a tablet not used this morning, shown first on the mailbox page.
          {
            date: now,
            fromUser: bruno.email,
            urlFile: "",
            viewed: false,
            id: crypto.randomUUID(),
            sizeKo: 0,
            needToastNotification: false,
            type: "DailySignal",
          },
        ],
      },
    },
  ]);
  await partnerPage.goto("/");
  await expect(partnerPage).toHaveURL(/\/tabs\/contacts$/);
  return {
    context,
    page,
    email,
    albumId,
    videoMessageId,
    missedCallId,
    caredFor: chloe.email,
    partner: { ...partner, context: partnerContext },
  };
}

const WEATHER_BASE = "https://meteo.exemple.test";

const test = base.extend<object, { resident: Resident }>({
  resident: [
    async ({ browser, backend }, use) => {
      const resident = await settleResident(browser, backend);
      await use(resident);
      await resident.context.close();
      await resident.partner.context.close();
    },
    { scope: "worker" },
  ],
});

/** The route's screen is drawn, its entrance finished and the start-up cover gone. */
async function settle(page: Page): Promise<void> {
  await page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title").first().waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector(".ion-page-invisible, .ion-page.ion-page-hidden:not([style*='none'])") ===
        null &&
      document.querySelector(".loading-overlay") === null &&
      document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(" ")} — ${node.failureSummary ?? ""}`,
      ),
    );
}

interface Measured {
  wrongSizes: string[];
  smallTargets: string[];
}

/** Texts at a size outside the class and targets under 48 px. */
async function measure(page: Page, fontClass: FontClass): Promise<Measured> {
  return page.evaluate(
    async ({ sizes, fixed, clickable }) => {
      const shown = (element: Element) =>
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        element.getBoundingClientRect().width > 1 &&
        element.getBoundingClientRect().height > 1;
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ""}.${[...element.classList].slice(0, 2).join(".")}`;

      const wrongSizes = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const parent = node.parentElement;
        if (text === "" || !parent || !shown(parent)) continue;
        if (parent.closest("[aria-hidden='true'], .visually-hidden, script, style")) continue;
        if (fixed.some((selector) => parent.closest(selector))) continue;
        const px = Number.parseFloat(getComputedStyle(parent).fontSize);
        const inBadge = parent.closest("ion-badge") !== null;
        const fits = px === sizes.label || px >= sizes.title || (inBadge && px === sizes.badge);
        if (!fits) wrongSizes.add(`"${text.slice(0, 40)}" ${px}px in ${name(parent)}`);
      }

      // What is typed into a field reads at the label size too.
      for (const input of document.querySelectorAll("input, textarea")) {
        if (!shown(input) || input.matches("[type='checkbox'], [type='radio'], [type='file']")) continue;
        const px = Number.parseFloat(getComputedStyle(input).fontSize);
        if (px !== sizes.label && px < sizes.title) wrongSizes.add(`field ${px}px in ${name(input)}`);
      }

      const smallTargets: string[] = [];
      for (const element of document.querySelectorAll(clickable)) {
        if (!shown(element) || element.closest(".emergency-call-button")) continue;
        // A link inside a sentence is sized by its sentence.
        if (element.tagName === "A" && getComputedStyle(element).display === "inline") continue;
        // Inside a field the field itself is the target.
        if (element.matches("input, textarea") && element.closest("ion-input, ion-textarea, ion-searchbar"))
          continue;
        const box = element.getBoundingClientRect();
        const label = `${name(element)} "${(element.textContent ?? element.getAttribute("aria-label") ?? "").trim().slice(0, 30)}"`;
        if (box.width < 47.5 || box.height < 47.5) {
          smallTargets.push(`${label} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return { wrongSizes: [...wrongSizes], smallTargets };
    },
    { sizes: CLASS_SIZES[fontClass], fixed: FIXED_SIZE_TEXTS, clickable: CLICKABLE },
  );
}

/**
 * Every running animation has ended (endless ones, a spinner or a blinking dot, aside), and every open
 * modal has finished coming in: its entrance may not have started yet when the animations are read.
 */
async function calm(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      // The toolkit animates its overlays inside their shadow roots: every root is asked.
      [
        document,
        ...[...document.querySelectorAll("*")].flatMap((element) =>
          element.shadowRoot ? [element.shadowRoot] : [],
        ),
      ]
        .flatMap((root) => root.getAnimations())
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.querySelectorAll("ion-modal.show-modal")].every((modal) => {
        const wrapper = modal.shadowRoot?.querySelector(".modal-wrapper");
        return !wrapper || getComputedStyle(wrapper).opacity === "1";
      }),
  );
}

/** A dialog of the toolkit, by its name, fully shown. */
async function dialogShown(page: Page, name: string): Promise<Locator> {
  const dialog = page.getByRole("dialog", { name, exact: true }).first();
  await expect(dialog).toBeVisible();
  await calm(page);
  return dialog;
}

interface Context {
  resident: Resident;
  helped: boolean;
}

/**
 * Further states of a screen, each checked in turn after the screen itself: a choice made, a modal or a
 * dialog opened, a form unfolded. Each step starts where the one before it left the screen.
 */
const STATES: Record<string, { state: string; reach: (page: Page, context: Context) => Promise<void> }[]> = {
  "/tabs/contacts/create": [
    {
      state: "a contact chosen",
      reach: async (page) => {
        await shownPage(page).locator(".user-item").first().click();
        await expect(shownPage(page).locator(".user-chip").first()).toBeVisible();
      },
    },
  ],
  "/tabs/contacts/message/create": [
    {
      state: "the camera recording",
      reach: async (page) => {
        await shownPage(page).getByRole("button", { name: "Commencer" }).click();
        await expect(captureScreen(page).getByRole("timer")).toContainText("0:01");
      },
    },
    {
      state: "the recording to send",
      reach: async (page) => {
        await captureScreen(page).getByRole("button", { name: "Arrêter" }).click();
        await expect(captureScreen(page)).toHaveCount(0);
        await expect(shownPage(page).getByRole("button", { name: "Recommencer" })).toBeVisible();
        await calm(page);
      },
    },
  ],
  "/tabs/mailbox/savedmessages": [
    {
      state: "a video message open",
      reach: async (page, { resident }) => {
        await shownPage(page).locator(`[id="${resident.videoMessageId}"]`).click();
        await dialogShown(page, "Message vidéo");
        await expect
          .poll(() => page.locator(".mailbox-message-video").evaluate((v: HTMLVideoElement) => v.readyState))
          .toBeGreaterThanOrEqual(2);
      },
    },
  ],
  "/tabs/mailbox/missedcalls": [
    {
      state: "a missed call open",
      reach: async (page, { resident }) => {
        await shownPage(page).locator(`[id="${resident.missedCallId}"]`).click();
        await dialogShown(page, "Appel manqué");
      },
    },
  ],
  "/tabs/media/shared": [
    {
      state: "the new album dialog",
      reach: async (page) => {
        await shownPage(page).getByRole("button", { name: "Album", exact: true }).click();
        await dialogShown(page, "Créer un nouvel album");
      },
    },
  ],
  album: [
    {
      state: "the ways to add files",
      reach: async (page) => {
        await shownPage(page).getByRole("button", { name: "Ajouter", exact: true }).click();
        await dialogShown(page, "Ajouter des fichiers");
      },
    },
    {
      state: "a picture enlarged",
      reach: async (page) => {
        const sheet = page.getByRole("dialog", { name: "Ajouter des fichiers" });
        await sheet.getByRole("button", { name: "Annuler" }).click();
        await expect(sheet).toHaveCount(0);
        await shownPage(page).getByRole("button", { name: "AGRANDIR" }).first().click();
        await dialogShown(page, "Agrandissement");
      },
    },
    {
      state: "its comments",
      reach: async (page) => {
        const zoom = page.getByRole("dialog", { name: "Agrandissement" });
        await zoom.getByRole("button", { name: "FERMER" }).click();
        await expect(zoom).toHaveCount(0);
        await shownPage(page).getByRole("button", { name: /^MENU/ }).first().click();
        await dialogShown(page, "Commentaires");
      },
    },
    {
      state: "its actions unfolded (helped) or its details",
      reach: async (page, { helped }) => {
        const actions = page.getByRole("group", { name: "Actions du fichier" });
        if (helped) {
          // A helped profile's first tap unfolds the actions with their words, and does nothing else.
          await actions.getByRole("button", { name: "Télécharger" }).click();
          await expect(actions.getByText("Télécharger", { exact: true })).toBeVisible();
          await calm(page);
          return;
        }
        await actions.getByRole("button", { name: "Afficher détails" }).click();
        await dialogShown(page, "Détails");
      },
    },
    {
      state: "the settings",
      reach: async (page, { resident }) => {
        await openAlbum(page, resident.albumId);
        await shownPage(page).getByRole("button", { name: "Modifier", exact: true }).click();
        await dialogShown(page, "Paramètres de l'album");
      },
    },
    {
      state: "the name",
      reach: async (page) => {
        await page
          .getByRole("dialog", { name: "Paramètres de l'album" })
          .getByRole("button", { name: "Modifier le nom" })
          .click();
        await dialogShown(page, "Nom de l'album");
      },
    },
    {
      state: "the members",
      reach: async (page) => {
        await page
          .getByRole("dialog", { name: "Nom de l'album" })
          .getByRole("button", { name: "Annuler" })
          .click();
        // Back to the settings.
        await (await dialogShown(page, "Paramètres de l'album"))
          .getByRole("button", { name: "Modifier les contacts" })
          .click();
        await dialogShown(page, "Contacts de l'album");
      },
    },
    {
      state: "its deletion",
      reach: async (page) => {
        await page
          .getByRole("dialog", { name: "Contacts de l'album" })
          .getByRole("button", { name: "Annuler" })
          .click();
        await (await dialogShown(page, "Paramètres de l'album"))
          .getByRole("button", { name: "Supprimer l'album" })
          .click();
        await dialogShown(page, "Suppression de l'album");
      },
    },
  ],
  "/options": [
    {
      state: "an option open",
      reach: async (page) => {
        await shownPage(page).locator(".options-row").first().click();
        await expect(page.locator("ion-modal.show-modal")).toBeVisible();
        await calm(page);
      },
    },
    {
      state: "the morning signal open (helped) or the sound's",
      reach: async (page, { helped }) => {
        const shown = page.locator("ion-modal.show-modal");
        await shown.getByRole("button", { name: "Annuler" }).click();
        await expect(shown).toHaveCount(0);
        const row = helped ? "Prévenir mes proches" : "Avertissement sonore";
        await shownPage(page).locator(".options-row").filter({ hasText: row }).click();
        await expect(shown).toBeVisible();
        await calm(page);
      },
    },
  ],
  "/signup": [
    {
      state: "the e-mail form with its full notice",
      reach: async (page) => {
        await shownPage(page).getByRole("button", { name: "Email" }).click();
        await shownPage(page).getByRole("button", { name: "voir plus" }).click();
        await expect(shownPage(page).getByRole("button", { name: "voir moins" })).toBeVisible();
      },
    },
  ],
};

/** The album's page opened at its own address: it waits for the albums instead of leaving for their list. */
async function openAlbum(page: Page, albumId: string): Promise<void> {
  await page.goto(`/tabs/media/shared/${albumId}`);
  await expect(
    shownPage(page).getByRole("heading", { name: "vacances à la mer", exact: true }),
  ).toBeVisible();
  await settle(page);
}

const shownPage = (page: Page) => page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)");

const captureScreen = (page: Page) => page.getByRole("dialog", { name: "Enregistrement vidéo" });

async function checkScreen(
  page: Page,
  route: string,
  fontClass: FontClass,
  context: Context,
  states = STATES[route] ?? [],
  open = async () => {
    await page.goto(route);
    await settle(page);
  },
): Promise<string[]> {
  await open();
  const problems = await checkState(page, route, fontClass);
  for (const { state, reach } of states) {
    await reach(page, context);
    problems.push(...(await checkState(page, `${route} (${state})`, fontClass)));
  }
  return problems;
}

async function checkState(page: Page, route: string, fontClass: FontClass): Promise<string[]> {
  const found = await seriousFindings(page);
  const { wrongSizes, smallTargets } = await measure(page, fontClass);
  return [
    ...found.map((line) => `${route} axe ${line}`),
    ...wrongSizes.map((line) => `${route} text size ${line}`),
    ...smallTargets.map((line) => `${route} small target ${line}`),
    ...(await seenState(page, route)),
  ];
}

/** What a person sees wrong on the screen: words missing, cut or broken, controls off screen or hidden. */
async function seenState(page: Page, route: string): Promise<string[]> {
  const { wordless, clipped, brokenWords, offScreen, underEmergency } = await whatIsSeen(page);
  return [
    ...wordless.map((line) => `${route} big button without its words ${line}`),
    ...clipped.map((line) => `${route} clipped ${line}`),
    ...brokenWords.map((line) => `${route} word broken ${line}`),
    ...offScreen.map((line) => `${route} dialog control off screen ${line}`),
    ...underEmergency.map((line) => `${route} under the emergency button ${line}`),
  ];
}

/** The resident calls her partner, who answers: the call page while it waits, then with both in it. */
async function checkCall(resident: Resident, fontClass: FontClass): Promise<string[]> {
  const { page, partner } = resident;
  await page.goto("/tabs/contacts");
  await settle(page);
  // The family shares one last name.
  await callFromContacts(
    { page, email: resident.email, firstName: "Anne", lastName: partner.lastName },
    partner,
  );
  await expect(page).toHaveURL(/\/tabs\/conference\/video$/);
  const waiting = page.locator(".loading-overlay");
  await expect(waiting.getByRole("button", { name: "Raccrocher" })).toBeVisible();
  const ringing = ringingScreen(partner.page);
  await expect(ringing).toBeVisible();
  await calm(page);
  const problems = await checkState(page, "call page (waiting)", fontClass);
  // The ringing screen, on a device of the same size.
  await partner.page.setViewportSize(page.viewportSize() ?? { width: 1280, height: 800 });
  await calm(partner.page);
  problems.push(...(await seenState(partner.page, "ringing screen")));
  await ringing.getByRole("button", { name: "Accepter" }).click();
  await expect(waiting).toHaveCount(0);
  const remote = page.locator("#jitsi-container video");
  await expect
    .poll(() => remote.evaluateAll((videos: HTMLVideoElement[]) => videos.map((v) => v.videoWidth > 0)))
    .toEqual([true]);
  await calm(page);
  problems.push(...(await checkState(page, "call page (in the call)", fontClass)));
  // The back button asks before leaving the call.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Quitter l'appel ?" })).toBeVisible();
  await calm(page);
  problems.push(...(await checkState(page, "call page (leave question)", fontClass)));
  await page.getByRole("button", { name: "Rester dans l'appel", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Quitter l'appel ?" })).toBeHidden();
  await page.locator(".call-room-toolbar").getByRole("button", { name: "Quitter" }).click();
  await expect(page).toHaveURL(/\/tabs\/contacts$/);
  await expect(partner.page).toHaveURL(/\/tabs\/contacts$/);
  return problems;
}

/**
 * The screensaver on a device of the resident's own whose clock the test holds: the day display (her
 * album's picture with its caption, the clock, the weather) and, once the window has ended, the night one.
 */
async function checkScreensaver(
  browser: Browser,
  backend: TestServer,
  resident: Resident,
  viewport: { width: number; height: number },
  fontClass: FontClass,
): Promise<string[]> {
  const device = await browser.newContext({ baseURL: backend.url, viewport });
  const violations: string[] = [];
  await watchViolations(device, violations);
  try {
    await device.grantPermissions(["geolocation"]);
    await device.setGeolocation({ latitude: 45.764, longitude: 4.8357 });
    const page = await device.newPage();
    await page.route(`${WEATHER_BASE}/**`, (route) =>
      route.fulfill({
        headers: { "access-control-allow-origin": "*" },
        json: route.request().url().includes("/geocode/")
          ? { results: [{ address_components: [{ types: ["locality"], short_name: "Lyon" }] }] }
          : { current: { temp: 12.5, weather: [{ icon: "10d", description: "pluie modérée" }] } },
      }),
    );
    await page.goto("/login");
    await page.waitForFunction(() => "orvannePlatform" in window);
    await page.evaluate(async (email) => {
      const { auth, storage } = (window as unknown as { orvannePlatform: Platform }).orvannePlatform;
      await auth.signInWithEmail(email, "motdepasse");
      await storage.set("username", email);
      await storage.set("hasLoggedIn", "true");
    }, resident.email);
    // A minute and a half before the daily window ends: the idle delay brings the day display.
    await page.clock.install({ time: parisYesterday(21, 28, 30) });
    await page.goto("/");
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
    await idleCountdownRunning(page);
    await page.clock.fastForward(60_000);
    const frame = page.getByRole("dialog", { name: "Écran de veille" });
    await expect(frame).toHaveClass(/screensaver-day/);
    await expect(frame.locator(".screensaver-caption")).toContainText("VACANCES À LA MER");
    await expect(frame.getByRole("region", { name: "Météo" })).toContainText("Lyon");
    await page.clock.fastForward(2_000);
    await calm(page);
    const problems = await checkState(page, "screensaver (day)", fontClass);
    await page.clock.fastForward(35_000);
    await expect(frame).toHaveClass(/screensaver-night/);
    await calm(page);
    problems.push(...(await checkState(page, "screensaver (night)", fontClass)));
    problems.push(...violations.map((violation) => `screensaver: ${violation}`));
    return problems;
  } finally {
    await device.close();
  }
}

test.describe.configure({ mode: "parallel" });
// A step that cannot happen fails at once rather than at the end of the journey's time.
test.use({ actionTimeout: 15_000 });
// The screensaver's weather services, as a deployment names them: the pages' policy then lets them in.
test.use({
  backendSettings: {
    WEATHER_API_URL: WEATHER_BASE,
    WEATHER_API_KEY: "0123456789abcdef0123456789abcdef",
    GEOCODING_API_URL: WEATHER_BASE,
    GEOCODING_API_KEY: "A".repeat(39),
  },
});

for (const { device, width, height, look, fontClass, helped } of CASES) {
  test(`${device} ${width}×${height}, ${look}: every screen passes`, async ({
    browser,
    backend,
    resident,
  }) => {
    test.setTimeout(240_000);
    const { page, email } = resident;
    await page.setViewportSize({ width, height });
    const { store } = backend.server.backend;
    store.commit("system", [
      { op: "update", path: `users/${email}`, data: { config: { fontClass }, isHelpedProfil: helped } },
    ]);
    const context = { resident, helped };
    const problems: string[] = [];
    for (const route of SIGNED_IN_ROUTES) {
      problems.push(...(await checkScreen(page, route, fontClass, context)));
    }
    problems.push(
      ...(await checkScreen(page, "album page", fontClass, context, STATES.album, () =>
        openAlbum(page, resident.albumId),
      )),
    );
    await expect(page.locator("ion-app")).toHaveClass(new RegExp(`\\b${fontClass}\\b`));
    problems.push(...(await checkCall(resident, fontClass)));

    // The screensaver is a helped profile's: she is one for as long as it is looked at.
    store.commit("system", [{ op: "update", path: `users/${email}`, data: { isHelpedProfil: true } }]);
    problems.push(...(await checkScreensaver(browser, backend, resident, { width, height }, fontClass)));

    // The signed-out screens, in a context of their own.
    const outside = await browser.newContext({ baseURL: backend.url, viewport: { width, height } });
    const stranger = await outside.newPage();
    for (const route of SIGNED_OUT_ROUTES) {
      problems.push(...(await checkScreen(stranger, route, "medium-text", context)));
    }
    await outside.close();
    expect(problems).toEqual([]);
  });
}

// The settings of a contact who lets the resident adjust her tablet, on a phone and a tablet, in the
// three text sizes. A family of its own, so that the journey keeps its pace.
test("a contact's tablet, adjusted by the resident, passes on a phone and a tablet in the three text sizes", async ({
  browser,
  backend,
}) => {
  test.setTimeout(180_000);
  const resident = await settleResident(browser, backend);
  try {
    const { page, email } = resident;
    const { store } = backend.server.backend;
    const problems: string[] = [];
    for (const { width, height } of SIZES) {
      await page.setViewportSize({ width, height });
      for (const fontClass of ["small-text", "medium-text", "large-text"] as const) {
        store.commit("system", [
          { op: "update", path: `users/${email}`, data: { config: { fontClass }, isHelpedProfil: false } },
        ]);
        const route = `a contact's tablet at ${width} px`;
        problems.push(
          ...(await checkScreen(
            page,
            route,
            fontClass,
            { resident, helped: false },
            STATES["/options"],
            async () => {
              await page.goto(`/tabs/contacts/carer/${encodeURIComponent(resident.caredFor)}`);
              await expect(shownPage(page).getByRole("heading", { name: "Tablette de Chloé" })).toBeVisible();
              await settle(page);
            },
          )),
        );
      }
    }
    expect(problems).toEqual([]);
  } finally {
    await resident.context.close();
    await resident.partner.context.close();
  }
});

// Just under the tablet's 1280 px, three cards a row used to squeeze a new message's "Nouveau" badge to
// a sliver beside its label, its word drawn over the label: the badge's box must hold its word. A family
// of its own, so that the journey's resident is left as the journey finds her.
test("the mailbox lists at 1200 px, in the three text sizes: a new item's badge and label hold their words", async ({
  browser,
  backend,
}) => {
  test.setTimeout(90_000);
  const resident = await settleResident(browser, backend);
  try {
    const { page, email } = resident;
    await page.setViewportSize({ width: 1200, height: 800 });
    const { store } = backend.server.backend;
    for (const fontClass of ["small-text", "medium-text", "large-text"] as const) {
      store.commit("system", [
        { op: "update", path: `users/${email}`, data: { config: { fontClass }, isHelpedProfil: false } },
      ]);
      for (const route of ["/tabs/mailbox/savedmessages", "/tabs/mailbox/missedcalls"]) {
        await page.goto(route);
        await settle(page);
        await expect(page.locator("ion-app")).toHaveClass(new RegExp(`\\b${fontClass}\\b`));
        const badge = shownPage(page).locator(".message-item-new");
        await expect(badge).toHaveText("Nouveau");
        const box = await badge.evaluate((element) => {
          const word = document.createRange();
          word.selectNodeContents(element);
          return {
            width: Math.round(element.getBoundingClientRect().width),
            word: Math.round(word.getBoundingClientRect().width),
            overflow: element.scrollWidth - element.clientWidth,
          };
        });
        const where = `${route}, ${fontClass}: ${JSON.stringify(box)}`;
        expect(box.overflow, where).toBeLessThanOrEqual(0);
        expect(box.width, where).toBeGreaterThanOrEqual(box.word);
        // Nor the label beside it: "Message" wraps whole or not at all.
        expect((await whatIsSeen(page)).brokenWords, where).toEqual([]);
      }
    }
  } finally {
    await resident.context.close();
    await resident.partner.context.close();
  }
});

test("the ringing screen keeps Tab inside it; the emergency dialog and the search field are named in French", async ({
  openPerson,
}) => {
  const suffix = uniqueSuffix();
  const [pa, pb, pc] = await Promise.all([openPerson(), openPerson(), openPerson()]);
  const lastName = `Roux${suffix}`;
  const anne = await accountThroughPlatform(pa.page, {
    email: `anne.${suffix}@exemple.fr`,
    firstName: "Anne",
    lastName,
  });
  const bruno = await accountThroughPlatform(pb.page, {
    email: `bruno.${suffix}@exemple.fr`,
    firstName: "Bruno",
    lastName,
  });
  await makeContacts(anne, bruno);
  await Promise.all([anne.page.goto("/"), bruno.page.goto("/")]);
  await expect(screen(anne.page, "Contacts").locator(".user-item")).toHaveCount(1);

  await bruno.page.goto("/tabs/annuaire/search");
  await expect(bruno.page.getByRole("searchbox", { name: "Nom ? E-mail ?", exact: true })).toBeVisible();

  await callFromContacts(anne, bruno);
  const ringing = ringingScreen(bruno.page);
  await expect(ringing).toBeVisible();
  const answers = ringing.getByRole("button");
  await expect(answers).toHaveCount(2);
  await expect(ringing.getByRole("button", { name: "Refuser" })).toBeFocused();
  for (const [key, name] of [
    ["Tab", "Accepter"],
    ["Tab", "Refuser"],
    ["Tab", "Accepter"],
    ["Shift+Tab", "Refuser"],
    ["Shift+Tab", "Accepter"],
  ] as const) {
    await bruno.page.keyboard.press(key);
    await expect(ringing.getByRole("button", { name, exact: true })).toBeFocused();
  }
  expect(await seriousFindings(bruno.page)).toEqual([]);
  await ringing.getByRole("button", { name: "Refuser" }).click();
  await expect(ringing).toBeHidden();

  // Someone without contacts: the dialog waits for "Annuler" instead of counting down to a call.
  const chloe = await accountThroughPlatform(pc.page, {
    email: `chloe.${suffix}@exemple.fr`,
    firstName: "Chloé",
    lastName,
  });
  await chloe.page.goto("/tabs/contacts");
  await chloe.page.getByRole("button", { name: "Appel d'urgence" }).click();
  await expect(chloe.page.getByRole("dialog", { name: "Appel d'urgence" })).toBeVisible();
  // The dialog role sits in the toolkit's shadow; its content is the modal's own.
  const emergency = chloe.page.locator("ion-modal.emergency-call-modal");
  await expect(emergency.getByRole("button", { name: "Annuler" })).toBeVisible();
  expect(await seriousFindings(chloe.page)).toEqual([]);
  await emergency.getByRole("button", { name: "Annuler" }).click();
  await expect(emergency).toBeHidden();
});

test("a refused sign-up brings its first message into view, on its field", async ({ openPerson }) => {
  const { page } = await openPerson();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/signup");
  const form = screen(page, "Création de compte");
  await form.getByRole("button", { name: "Email" }).click();
  await form.getByRole("button", { name: "Créer un compte" }).click();
  const first = form.locator("ion-input.ion-invalid").first();
  await expect(first).toBeInViewport();
  await expect(first.locator("input")).toBeFocused();
});

test("a refused sign-up's toast leaves the button it is about in sight, on a phone and on a tablet", async ({
  openPerson,
}) => {
  const { page } = await openPerson();
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await page.goto("/signup");
    const form = screen(page, "Création de compte");
    await form.getByRole("button", { name: "Email" }).click();
    await field(form, "Prénom").fill("Alex");
    await field(form, "Nom").fill("Dupont");
    await field(form, "Email").fill(`alex.${uniqueSuffix()}@exemple.fr`);
    await field(form, "Mot de passe").fill("abc");
    await field(form, "Confirmer le mot de passe").fill("abc");
    await form.getByRole("checkbox", { name: /Je déclare avoir pris connaissance de la/ }).click();
    await form.getByRole("checkbox", { name: /Je déclare avoir pris connaissance et accepter/ }).click();
    const create = form.getByRole("button", { name: "Créer un compte" });
    await create.click();
    // The presenter's own toast stays in the document, closed.
    const toast = page.locator("ion-toast:not(#currentToast)");
    await expect(toast).toBeVisible();
    await calm(page);
    const message = await toast.evaluate((element) => {
      const box = element.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
      return box ? { top: box.top, bottom: box.bottom } : null;
    });
    const button = await create.boundingBox();
    expect(message).not.toBeNull();
    expect(button).not.toBeNull();
    if (!message || !button) return;
    // Apart: the toast ends above the button or starts below it.
    expect(message.bottom <= button.y || message.top >= button.y + button.height).toBe(true);
    await toast.evaluate((element: HTMLIonToastElement) => element.dismiss());
    await expect(toast).toHaveCount(0);
  }
});
