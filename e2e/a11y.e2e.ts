// Elder-grade checks on every screen, on a phone and on a tablet, in the three text sizes and as a helped
// profile: no serious or critical finding of axe-core, every text drawn at a size of the chosen class,
// every target at least 48×48 px, and nothing tappable left under the emergency button.

import crypto from "node:crypto";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { demoPicture } from "../server/admin/png";
import type { TestServer } from "../server/testing/harness";
import { wireTimestampFromMillis } from "../shared-model/wire";
import { test as base, expect } from "./fixtures";
import {
  accountThroughPlatform,
  callFromContacts,
  makeContacts,
  ringingScreen,
  screen,
  uniqueSuffix,
} from "./helpers";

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
}

/** A family around one signed-in person: two contacts, a pending request, an album, a mailbox. */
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
  const chloe = person("Chloé");
  const denis = person("Denis");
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
  const now = wireTimestampFromMillis(Date.now() - 86_400_000);
  store.commit("system", [
    ...[bruno, chloe, denis].map((user) => ({ op: "set" as const, path: `users/${user.email}`, data: user })),
    relation(email, bruno.email, true),
    relation(chloe.email, email, true),
    relation(denis.email, email, false),
    {
      op: "set",
      path: `sharedFolder/${albumId}`,
      data: {
        id: albumId,
        creator: bruno.email,
        creatorName: "Bruno G",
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
            id: crypto.randomUUID(),
            sizeKo: 0,
            needToastNotification: false,
            type: "MissingCall",
          },
        ],
      },
    },
  ]);
  return { context, page, email, albumId };
}

const test = base.extend<object, { resident: Resident }>({
  resident: [
    async ({ browser, backend }, use) => {
      const resident = await settleResident(browser, backend);
      await use(resident);
      await resident.context.close();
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
  underEmergency: string[];
}

const CLICKABLE = [
  "button",
  "a[href]",
  "[role='button']",
  "[role='checkbox']",
  "[role='radio']",
  "[role='switch']",
  "ion-button",
  "ion-back-button",
  "ion-checkbox",
  "ion-radio",
  "ion-toggle",
  "ion-chip",
  "ion-item[button]",
  "ion-segment-button",
  "ion-input",
  "ion-searchbar",
  "ion-select",
  "ion-textarea",
  "input:not([type='hidden'])",
  "select",
  "textarea",
].join(", ");

/** Texts at a size outside the class, targets under 48 px, and targets under the emergency button. */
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

      const emergency = document.querySelector(".emergency-call-button");
      const sos = emergency && shown(emergency) ? emergency.getBoundingClientRect() : null;
      // At the bottom of every list, nothing may be left under the emergency button.
      for (const scroller of document.querySelectorAll("ion-content")) {
        await (scroller as HTMLElement & { scrollToBottom?: (ms: number) => Promise<void> }).scrollToBottom?.(
          0,
        );
      }
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const smallTargets: string[] = [];
      const underEmergency: string[] = [];
      for (const element of document.querySelectorAll(clickable)) {
        if (!shown(element) || element === emergency || emergency?.contains(element)) continue;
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
        if (sos) {
          const overlaps =
            box.left < sos.right && box.right > sos.left && box.top < sos.bottom && box.bottom > sos.top;
          if (overlaps) underEmergency.push(label);
        }
      }
      return { wrongSizes: [...wrongSizes], smallTargets, underEmergency };
    },
    { sizes: CLASS_SIZES[fontClass], fixed: FIXED_SIZE_TEXTS, clickable: CLICKABLE },
  );
}

/** Screens whose second state is checked too: a choice made, a modal opened, a form unfolded. */
const SECOND_STATES: Record<string, (page: Page) => Promise<void>> = {
  "/tabs/contacts/create": async (page) => {
    await shownPage(page).locator(".user-item").first().click();
    await expect(shownPage(page).locator(".user-chip").first()).toBeVisible();
  },
  "/options": async (page) => {
    await shownPage(page).locator(".options-row").first().click();
    await expect(page.locator("ion-modal.show-modal")).toBeVisible();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  },
  "/signup": async (page) => {
    await shownPage(page).getByRole("button", { name: "Email" }).click();
    await shownPage(page).getByRole("button", { name: "voir plus" }).click();
    await expect(shownPage(page).getByRole("button", { name: "voir moins" })).toBeVisible();
  },
};

const shownPage = (page: Page) => page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)");

async function checkScreen(page: Page, route: string, fontClass: FontClass): Promise<string[]> {
  await page.goto(route);
  await settle(page);
  const first = await checkState(page, route, fontClass);
  const second = SECOND_STATES[route];
  if (!second) return first;
  await second(page);
  return [...first, ...(await checkState(page, `${route} (then)`, fontClass))];
}

async function checkState(page: Page, route: string, fontClass: FontClass): Promise<string[]> {
  const found = await seriousFindings(page);
  const { wrongSizes, smallTargets, underEmergency } = await measure(page, fontClass);
  return [
    ...found.map((line) => `${route} axe ${line}`),
    ...wrongSizes.map((line) => `${route} text size ${line}`),
    ...smallTargets.map((line) => `${route} small target ${line}`),
    ...underEmergency.map((line) => `${route} under the emergency button ${line}`),
  ];
}

test.describe.configure({ mode: "parallel" });

for (const { device, width, height, look, fontClass, helped } of CASES) {
  test(`${device} ${width}×${height}, ${look}: every screen passes`, async ({
    browser,
    backend,
    resident,
  }) => {
    test.setTimeout(180_000);
    const { page, email, albumId } = resident;
    await page.setViewportSize({ width, height });
    backend.server.backend.store.commit("system", [
      { op: "update", path: `users/${email}`, data: { config: { fontClass }, isHelpedProfil: helped } },
    ]);
    const problems: string[] = [];
    for (const route of [...SIGNED_IN_ROUTES, `/tabs/media/shared/${albumId}`]) {
      problems.push(...(await checkScreen(page, route, fontClass)));
    }
    await expect(page.locator("ion-app")).toHaveClass(new RegExp(`\\b${fontClass}\\b`));

    // The signed-out screens, in a context of their own.
    const outside = await browser.newContext({ baseURL: backend.url, viewport: { width, height } });
    const stranger = await outside.newPage();
    for (const route of SIGNED_OUT_ROUTES) {
      problems.push(...(await checkScreen(stranger, route, "medium-text")));
    }
    await outside.close();
    expect(problems).toEqual([]);
  });
}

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
