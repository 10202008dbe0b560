// Two contacts call each other repeatedly through the screens: from Anne's tap on Bruno's picture to
// Bruno's ringing screen, and from Bruno's "Accepter" to both of them seeing the other's video.

import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../../e2e/chromium";
import { makeContacts } from "../../e2e/helpers";
import { sleep } from "../realtime/report";
import { mark, markedAt, openPerson, type Person } from "./people";

export interface CallTimes {
  ringing: number[];
  bothVideos: number[];
  /** Calls that did not get through, with the step that timed out. */
  failures: string[];
}

const CONTACTS = /\/tabs\/contacts$/;

async function backToContacts(page: Page): Promise<void> {
  await page.waitForURL(CONTACTS, { timeout: 15_000 });
}

/** One call, its two figures, then "Quitter" for both. Throws with the step that failed. */
async function oneCall(anne: Person, bruno: Person, lastName: string): Promise<[number, number]> {
  await mark(anne.page, "tap", "click");
  await mark(bruno.page, "ringing", "ringing");
  // The card reads the first name and the last name's initial.
  await anne.page.getByRole("button", { name: `Appeler Bruno ${lastName.charAt(0)}` }).click();
  const tap = await markedAt(anne.page, "tap", 5_000);
  const ringing = await markedAt(bruno.page, "ringing");
  if (tap === undefined || ringing === undefined) throw new Error("the ringing screen did not show");

  await mark(bruno.page, "accept", "click");
  await mark(anne.page, "video", "video");
  await mark(bruno.page, "video", "video");
  await bruno.page
    .getByRole("dialog", { name: "Appel entrant" })
    .getByRole("button", { name: "Accepter" })
    .click();
  const accept = await markedAt(bruno.page, "accept", 5_000);
  const [anneVideo, brunoVideo] = await Promise.all([
    markedAt(anne.page, "video"),
    markedAt(bruno.page, "video"),
  ]);
  if (accept === undefined || anneVideo === undefined || brunoVideo === undefined) {
    throw new Error("a remote video did not play");
  }
  await anne.page
    .locator(".call-room-toolbar ion-button", { has: anne.page.getByText("Quitter", { exact: true }) })
    .click();
  await Promise.all([backToContacts(anne.page), backToContacts(bruno.page)]);
  return [ringing - tap, Math.max(anneVideo, brunoVideo) - accept];
}

export async function measureCalls(url: string, calls: number): Promise<CallTimes> {
  const browser: Browser = await chromium.launch(chromiumLaunchOptions());
  const times: CallTimes = { ringing: [], bothVideos: [], failures: [] };
  try {
    const suffix = Math.random().toString(36).slice(2, 8);
    const lastName = `Banc${suffix}`;
    const anne = await openPerson(browser, url, `anne.${suffix}@exemple.fr`, { firstName: "Anne", lastName });
    const bruno = await openPerson(browser, url, `bruno.${suffix}@exemple.fr`, {
      firstName: "Bruno",
      lastName,
    });
    await makeContacts(anne, bruno);
    for (const { page } of [anne, bruno]) {
      await page.goto("/");
      await backToContacts(page);
    }
    // A first call warms up the browser (codecs, the call page's code); it is not counted.
    for (let i = 0; i <= calls; i++) {
      try {
        const [ringing, bothVideos] = await oneCall(anne, bruno, lastName);
        console.error(
          `  · call ${i}${i === 0 ? " (warm-up)" : ""}: ringing ${ringing.toFixed(0)} ms, videos ${bothVideos.toFixed(0)} ms`,
        );
        if (i > 0) {
          times.ringing.push(ringing);
          times.bothVideos.push(bothVideos);
        }
      } catch (error) {
        times.failures.push(`call ${i}: ${(error as Error).message}`);
        for (const { page } of [anne, bruno]) {
          await page.goto("/");
          await backToContacts(page).catch(() => undefined);
        }
      }
      // The call room's leaving writes settle before the next call.
      await sleep(1_000);
    }
  } finally {
    await browser.close();
  }
  return times;
}
