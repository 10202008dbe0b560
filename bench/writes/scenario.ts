/*
 * Plays one photo being added to a shared album in real browser pages, and counts what each of
 * three members' pages exchanges with the backend meanwhile. Each member gets a browser context
 * whose listeners add to that member's own counters, but only while its `counting` flag is up.
 * Accounts, contacts and albums are first written through the platform object the page exposes,
 * uncounted; the photo itself goes through the interface. The run ends once every member's store
 * shows the photo with its notices cleared and the sockets have gone quiet, which the listeners of
 * all pages report through the shared `lastMove`.
 */
import type { Browser, Page } from "@playwright/test";
import { drawnPhoto } from "../../e2e/albumMedia";
import type { Album } from "../../src/core/documents";
import type { Store } from "../../src/core/store/store";
import type { Platform } from "../../src/platform/ports";
import { onStage, runAsScript } from "./stage";

/**
 * Callbacks given to `evaluate` run in the page, where these globals live; the casts to this type
 * check nothing at run time.
 */
type BenchWindow = Window & { orvannePlatform: Platform; orvanneStore: Store };

/**
 * Directions are seen from the page: "in" is what it received. `requestBytes` covers both ways,
 * request and response, while the frame bytes are payloads only.
 */
export interface Traffic {
  requests: number;
  requestBytes: number;
  framesIn: number;
  bytesIn: number;
  framesOut: number;
  bytesOut: number;
}

/**
 * run.ts pairs two results by position, so the order of the members must not depend on the run.
 */
export interface ScenarioResult {
  members: { name: string; traffic: Traffic }[];
}

const ALBUMS = 4;
/** The sockets are taken as quiet once nothing has moved on any page for this long. */
const QUIET_MS = 1_500;
/**
 * The limit of each single wait in `until`, not of the whole scenario.
 */
const LIMIT_MS = 60_000;

interface Member {
  name: string;
  email: string;
  page: Page;
  traffic: Traffic;
  counting: boolean;
}

/**
 * A function, so that each member has an object of its own for its listeners to change.
 */
const emptyTraffic = (): Traffic => ({
  requests: 0,
  requestBytes: 0,
  framesIn: 0,
  bytesIn: 0,
  framesOut: 0,
  bytesOut: 0,
});

/**
 * One time for all pages, so traffic on any counted page puts off the end for everyone.
 */
let lastMove = Date.now();

async function member(browser: Browser, url: string, name: string, email: string): Promise<Member> {
  // No service worker: every request is the page's own, seen once.
  const context = await browser.newContext({ baseURL: url, serviceWorkers: "block" });
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const page = await context.newPage();
  const m: Member = { name, email, page, traffic: emptyTraffic(), counting: false };
  // The listeners are set before the first navigation and look at the flag on each event, so a
  // socket opened before the counting starts is still counted afterwards.
  page.on("requestfinished", async (request) => {
    const route = new URL(request.url()).pathname;
    // The photo's own upload is the same whatever the rest does, and its body is not seen here.
    if (!m.counting || !route.startsWith("/api/") || route === "/api/files/upload") return;
    lastMove = Date.now();
    m.traffic.requests += 1;
    // Awaited on its own line: with the await inside the `+=`, the old total would be read first,
    // and two requests finishing together could overwrite each other's bytes.
    const sizes = await request.sizes();
    m.traffic.requestBytes +=
      sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
  });
  page.on("websocket", (socket) => {
    socket.on("framereceived", (frame) => {
      if (!m.counting) return;
      lastMove = Date.now();
      m.traffic.framesIn += 1;
      // Counts bytes rather than characters: in a text frame "é" weighs 2.
      m.traffic.bytesIn += Buffer.byteLength(frame.payload);
    });
    socket.on("framesent", (frame) => {
      if (!m.counting) return;
      lastMove = Date.now();
      m.traffic.framesOut += 1;
      m.traffic.bytesOut += Buffer.byteLength(frame.payload);
    });
  });
  page.on("pageerror", (error) => console.error(`  [page error ${name}] ${error.message}`));
  await page.goto("/");
  await page.waitForFunction(() => "orvannePlatform" in window, undefined, { timeout: 30_000 });
  await page.evaluate(
    async ({ email, name }) => {
      const { auth, documents, storage } = (window as unknown as BenchWindow).orvannePlatform;
      const account = await auth.createAccountWithEmail(email, "motdepasse");
      await documents.set(`users/${email}`, {
        email,
        id: account.uid,
        firstName: name,
        lastName: "Banc",
        picture: "",
        pushToken: "",
        pushTokenLastUpdate: "",
      });
      await storage.set("username", email);
      await storage.set("hasLoggedIn", "true");
    },
    { email, name },
  );
  return m;
}

/**
 * Each side acts from its own signed-in page: `a` creates the request and `b` accepts it. The
 * update has to come second, as it changes the document the first step wrote.
 */
async function befriend(a: Member, b: Member): Promise<void> {
  const path = `userRelationship/${a.email}->${b.email}`;
  const data = {
    emailFrom: a.email,
    emailTo: b.email,
    users: [a.email, b.email],
    accepted: false,
    group: "Famille",
  };
  // The values travel as an argument because a callback sent to the page cannot see this
  // function's variables.
  await a.page.evaluate(
    ({ path, data }) =>
      (window as unknown as BenchWindow).orvannePlatform.documents.set(path, {
        ...data,
        dateCreate: new Date().toISOString(),
      }),
    { path, data },
  );
  await b.page.evaluate(
    (path) => (window as unknown as BenchWindow).orvannePlatform.documents.update(path, { accepted: true }),
    path,
  );
}

const albumsIn = (m: Member) =>
  // Nothing before the app has made its store (just after a navigation).
  m.page.evaluate(
    () => (window as Partial<BenchWindow>).orvanneStore?.getState().sharedFolder.folders ?? ([] as Album[]),
  );

/**
 * The test runs before the deadline is looked at, so a condition that already holds returns at
 * once. An error thrown by the test ends the wait immediately.
 */
async function until(what: string, test: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + LIMIT_MS;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export function runScenario(root: string): Promise<ScenarioResult> {
  return onStage(root, async ({ server, browser, stamp }) => {
    const members: Member[] = [];
    for (const name of ["Anne", "Bruno", "Chloe"]) {
      members.push(await member(browser, server.url, name, `${name.toLowerCase()}.${stamp}@exemple.fr`));
    }
    const [anne, bruno, chloe] = members as [Member, Member, Member];
    await befriend(anne, bruno);
    await befriend(anne, chloe);
    await befriend(bruno, chloe);
    const users = members.map((m) => m.email);
    const ids: string[] = [];
    for (let i = 0; i < ALBUMS; i++) {
      // Index 0 is the album named "Album 1", the one opened below and looked up again through
      // `ids[0]`.
      const id = `banc-${stamp}-${i}`;
      ids.push(id);
      await anne.page.evaluate(
        ({ id, users, name }) =>
          (window as unknown as BenchWindow).orvannePlatform.documents.set(`sharedFolder/${id}`, {
            creator: users[0] as string,
            creatorName: "Anne Banc",
            id,
            files: [],
            users,
            name,
            dateCreate: new Date().toISOString(),
          }),
        { id, users, name: `Album ${i + 1}` },
      );
    }
    for (const m of members) {
      await m.page.goto("/");
      await until(`${m.name}'s albums`, async () => (await albumsIn(m)).length === ALBUMS);
    }
    // Anne on the first album's page, the others on their contacts page.
    await anne.page.goto("/tabs/media/shared");
    // Text filters ignore case and match parts of words. With 4 albums only one card fits; from 10
    // on, "Album 10" would match too and the click would be refused as ambiguous.
    const card = anne.page.locator(".album-card").filter({ hasText: "ALBUM 1" });
    await card.click();
    const add = anne.page.getByRole("button", { name: "Ajouter", exact: true }).last();
    await add.waitFor();
    const photo = await drawnPhoto(anne.page, "photo.jpg", 1024, 768, 3, 0.9);

    // Raised only now, so that signing up, loading the pages and drawing the photo stay out of the
    // figures.
    for (const m of members) m.counting = true;
    lastMove = Date.now();
    await add.click();
    // Listening starts before the click that opens the chooser; awaiting here would block, since
    // the click comes next.
    const chooser = anne.page.waitForEvent("filechooser");
    await anne.page.getByRole("button", { name: "Depuis la galerie" }).click();
    await (await chooser).setFiles({ name: photo.name, mimeType: "image/jpeg", buffer: photo.buffer });

    // Every member holds the photo, and nobody is left on its notice list.
    for (const m of members) {
      await until(`the photo in ${m.name}'s album, its notices written back`, async () => {
        const album = (await albumsIn(m)).find((entry: Album) => entry.id === ids[0]);
        const file = album?.files[0];
        // A missing notice list counts as an empty one.
        return file !== undefined && (file.needToastNotification ?? []).length === 0;
      });
    }
    // With a last movement at 10,000 ms, this passes at the first check from 11,500 ms on. The
    // pause also gives pending request sizes time to be added.
    await until("quiet sockets", async () => Date.now() - lastMove >= QUIET_MS);
    for (const m of members) m.counting = false;
    // Only names and counters leave: a Page could not be printed as JSON.
    return { members: members.map(({ name, traffic }) => ({ name, traffic })) };
  });
}

runAsScript(import.meta.filename, (root) => runScenario(root));
