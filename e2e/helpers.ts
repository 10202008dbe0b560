// Shared browser-test helpers: one per quirk of the screen toolkit, and small reads of what the app and
// the embedded backend hold.

import type { Locator, Page } from "@playwright/test";
import type { TestServer } from "../server/testing/harness";
import type { DocData, Platform } from "../src/platform/ports";

/**
 * The screen whose title bar reads `title`. The page outlet keeps the pages the user has left in the
 * document, hidden; scoping to the shown one keeps a field of a hidden page from being found.
 */
export function screen(page: Page, title: string): Locator {
  return page
    .locator("ion-router-outlet > .ion-page")
    .filter({ has: page.getByRole("heading", { name: title, exact: true }) });
}

/**
 * A text field by its label. Password fields have no role, so the label finds them; the toolkit draws the
 * label twice (once as a notch of the outline), which the exact native input sidesteps.
 */
export function field(scope: Locator, label: string): Locator {
  return scope.locator("input.native-input").and(scope.getByLabel(label, { exact: true }));
}

/** The app's local keys "username" and "hasLoggedIn", as the device storage holds them. */
export async function localKeys(
  page: Page,
): Promise<{ username: string | null; hasLoggedIn: string | null }> {
  return page.evaluate(() => ({
    username: window.localStorage.getItem("orvanne.username"),
    hasLoggedIn: window.localStorage.getItem("orvanne.hasLoggedIn"),
  }));
}

/** A document as the signed-in user of the page reads it. */
export async function readDocument(page: Page, path: string): Promise<DocData | undefined> {
  return page.evaluate(async (docPath) => {
    const { documents } = (window as unknown as { orvannePlatform: Platform }).orvannePlatform;
    return (await documents.get(docPath)).data;
  }, path);
}

export interface OutboxMessage {
  kind: "sms" | "email";
  to: string;
  text: string;
  code?: string;
  link?: string;
}

/** What the embedded backend has sent to an address or a number. */
export async function outbox(backend: TestServer, to: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${backend.url}/api/dev/outbox?to=${encodeURIComponent(to)}`);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

/** A fresh French mobile number, national form. */
export function newMobileNumber(): string {
  return `06${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/** A fresh suffix to keep the accounts of parallel tests apart. */
export function uniqueSuffix(): string {
  return Math.random().toString(36).slice(2, 8);
}
