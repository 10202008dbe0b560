// One home server reached under several addresses: a message stored from the page opened at one opens
// and deletes from a page opened at another, whatever address its link names.

import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "@playwright/test";
import { startTestServer, type TestServer } from "../server/testing/harness";
import { recordedVideo } from "./albumMedia";
import { expect, test } from "./fixtures";
import { accountThroughPlatform, leaveMessageThroughPlatform, makeContacts, uniqueSuffix } from "./helpers";

// The machine's own address on its network, as a tablet reaches it; another loopback address without one.
const lanAddress =
  Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address ?? "127.0.0.2";

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer(
    { staticDir: path.resolve("dist"), settings: { exposePlatformForTests: true } },
    "0.0.0.0",
  );
});
test.afterAll(() => server.close());

async function openAt(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin });
  const page = await context.newPage();
  await page.goto("/");
  return page;
}

const mailboxItems = (page: Page) =>
  page.evaluate(() => window.orvanneStore.getState().user.mailbox?.items ?? []);

test("a message stored from localhost plays and deletes on a tablet that opened the server by its IP", async ({
  browser,
}) => {
  const { port } = new URL(server.url);
  const suffix = uniqueSuffix();
  const lastName = `Adresse${suffix}`;
  const anne = await accountThroughPlatform(await openAt(browser, `http://localhost:${port}`), {
    email: `anne.${suffix}@exemple.fr`,
    firstName: "Anne",
    lastName,
  });
  const tablet = `http://${lanAddress}:${port}`;
  const bruno = await accountThroughPlatform(await openAt(browser, tablet), {
    email: `bruno.${suffix}@exemple.fr`,
    firstName: "Bruno",
    lastName,
  });
  await makeContacts(anne, bruno);
  // A real recording: the player keeps its source only for a video it can play.
  const video = await leaveMessageThroughPlatform(
    anne.page,
    bruno.email,
    (await recordedVideo(anne.page)).buffer,
  );
  // The link names the address Anne's server was given, which the tablet does not use.
  expect(new URL(video).hostname).toBe("localhost");

  await bruno.page.goto("/tabs/mailbox/savedmessages");
  await expect.poll(async () => (await mailboxItems(bruno.page)).length).toBe(1);
  const [item] = await mailboxItems(bruno.page);
  await bruno.page.locator(`[id="${item?.id}"]`).click();
  const source = bruno.page.locator(".mailbox-message-video source").first();
  await expect(source).toHaveAttribute("src", new RegExp(`^${tablet.replace(/\./g, "\\.")}/files/`));
  await bruno.page.getByRole("button", { name: "Annuler" }).click();

  const list = bruno.page.locator(".messages-page");
  await list.getByRole("switch", { name: "TOUS/AUCUN" }).click();
  await list.getByRole("button", { name: "Supprimer les 1 messages choisis" }).click();
  await expect(list.getByText("Votre messagerie est vide")).toBeVisible();
  const onServer = `${server.url}${new URL(video).pathname}${new URL(video).search}`;
  await expect.poll(async () => (await fetch(onServer)).status).toBe(404);
});
