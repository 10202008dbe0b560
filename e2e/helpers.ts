// Shared browser-test helpers: one per quirk of the screen toolkit, and small reads of what the app and
// the embedded backend hold.

import { expect, type Locator, type Page } from "@playwright/test";
import type { TestServer } from "../server/testing/harness";
import type { Conference, DocData, Platform } from "../src/platform/ports";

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

export interface Member {
  page: Page;
  email: string;
  firstName: string;
  lastName: string;
}

/**
 * An account and its user document made through the platform (no screen involved), signed in on the
 * page; the app is not restarted, so that relations can be made before its first load.
 */
export async function accountThroughPlatform(
  page: Page,
  member: Omit<Member, "page">,
  config: DocData = {},
): Promise<Member> {
  // The app installs its platform after reading its settings, a moment after the page has loaded.
  await page.waitForFunction(() => "orvannePlatform" in window);
  await page.evaluate(
    async ({ email, firstName, lastName, configJson }) => {
      const config = JSON.parse(configJson) as DocData;
      const { auth, documents, storage } = (window as unknown as { orvannePlatform: Platform })
        .orvannePlatform;
      const account = await auth.createAccountWithEmail(email, "motdepasse");
      await documents.set(`users/${email}`, {
        email,
        id: account.uid,
        firstName,
        lastName,
        picture: "",
        pushToken: "",
        pushTokenLastUpdate: "",
        config,
      });
      await storage.set("username", email);
      await storage.set("hasLoggedIn", "true");
    },
    // As text: the evaluate call's argument typing does not reach through the recursive DocData.
    { ...member, configJson: JSON.stringify(config) },
  );
  return { page, ...member };
}

/** An accepted relation between two members: the first asks, the second accepts. */
export async function makeContacts(
  from: Pick<Member, "page" | "email">,
  to: Pick<Member, "page" | "email">,
): Promise<void> {
  const path = `userRelationship/${from.email}->${to.email}`;
  await from.page.evaluate(
    async ({ path, emailFrom, emailTo }) => {
      const { documents } = (window as unknown as { orvannePlatform: Platform }).orvannePlatform;
      await documents.set(path, {
        emailFrom,
        emailTo,
        users: [emailFrom, emailTo],
        accepted: false,
        group: "Famille",
        dateCreate: new Date().toISOString(),
      });
    },
    { path, emailFrom: from.email, emailTo: to.email },
  );
  await to.page.evaluate(async (path) => {
    const { documents } = (window as unknown as { orvannePlatform: Platform }).orvannePlatform;
    await documents.update(path, { accepted: true });
  }, path);
}

/**
 * Anne and Bruno, contacts of each other, each on the contacts page; `prepare` runs on each page before
 * the app loads again.
 */
export async function twoContacts(
  openPerson: () => Promise<{ page: Page }>,
  familyName: string,
  prepare?: (page: Page, who: "anne" | "bruno") => Promise<void>,
): Promise<[Member, Member]> {
  const suffix = uniqueSuffix();
  const lastName = `${familyName}${suffix}`;
  const [anne, bruno] = (await Promise.all(
    ["Anne", "Bruno"].map(async (firstName) =>
      accountThroughPlatform((await openPerson()).page, {
        email: `${firstName.toLowerCase()}.${suffix}@exemple.fr`,
        firstName,
        lastName,
      }),
    ),
  )) as [Member, Member];
  await makeContacts(anne, bruno);
  for (const [who, { page }] of [
    ["anne", anne],
    ["bruno", bruno],
  ] as const) {
    await prepare?.(page, who);
    await page.goto("/");
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
  }
  return [anne, bruno];
}

/** The call rooms a member takes part in, as that member reads them. */
export async function roomsOf(member: Member): Promise<DocData[]> {
  return member.page.evaluate(async (email) => {
    const { documents } = (window as unknown as { orvannePlatform: Platform }).orvannePlatform;
    const rooms = await documents.query("visioCalls", [
      { field: "participantEmails", op: "array-contains", value: email },
    ]);
    return rooms.map((room) => room.data);
  }, member.email);
}

/** The ringing screen of a page. */
export function ringingScreen(page: Page): Locator {
  return page.getByRole("dialog", { name: "Appel entrant" });
}

/**
 * The caller, on the contacts page, taps the callee's picture (named as it reads: first name and initial):
 * the app opens the room and rings.
 */
export async function callFromContacts(caller: Member, callee: Member): Promise<void> {
  await caller.page
    .locator(`.user-item[data-email="${callee.email}"]`)
    .getByRole("button", { name: `Appeler ${callee.firstName} ${callee.lastName.charAt(0)}` })
    .click();
}

/**
 * Anne, Bruno and Chloé, fresh accounts made through the platform on a page each, sharing the last name
 * `family` plus a suffix; Anne's settings may name Bruno, whose address is only known here.
 */
export async function threeMembers(
  openPerson: () => Promise<{ page: Page }>,
  family: string,
  anneConfig: (bruno: string) => DocData = () => ({}),
): Promise<[Member, Member, Member]> {
  const suffix = uniqueSuffix();
  const lastName = `${family}${suffix}`;
  const email = (index: number, name: string) => `${index}.${name}.${suffix}@exemple.fr`;
  const [pa, pb, pc] = await Promise.all([openPerson(), openPerson(), openPerson()]);
  const anne = await accountThroughPlatform(
    pa.page,
    { email: email(0, "anne"), firstName: "Anne", lastName },
    anneConfig(email(1, "bruno")),
  );
  const bruno = await accountThroughPlatform(pb.page, {
    email: email(1, "bruno"),
    firstName: "Bruno",
    lastName,
  });
  const chloe = await accountThroughPlatform(pc.page, {
    email: email(2, "chloe"),
    firstName: "Chloé",
    lastName,
  });
  return [anne, bruno, chloe];
}

export interface Seen {
  event: string;
  payload: Record<string, unknown>;
}

export type ConferenceWindow = Window & { orvannePlatform: Platform; conference: Conference; seen: Seen[] };

const EVENTS = [
  "videoConferenceJoined",
  "videoConferenceLeft",
  "participantJoined",
  "participantLeft",
  "participantRoleChanged",
  "passwordRequired",
  "audioMuteStatusChanged",
  "videoMuteStatusChanged",
  "errorOccurred",
];

/**
 * Opens the conference as the call page does: the moderator locks the room, a later joiner answers. The
 * room is the call document `callId`'s; without it, the call whose `roomName` it is, as the member reads it.
 */
export async function openConference(
  page: Page,
  roomName: string,
  password: string,
  email: string,
  callId?: string,
): Promise<void> {
  await page.evaluate(
    async ({ roomName, password, email, events, callId }) => {
      const w = window as unknown as ConferenceWindow;
      const call =
        callId ??
        (
          await w.orvannePlatform.documents.query("visioCalls", [
            { field: "roomName", op: "==", value: roomName },
          ])
        )[0]?.id;
      const parentNode = document.createElement("div");
      parentNode.id = "jitsi-container";
      Object.assign(parentNode.style, {
        position: "fixed",
        inset: "0",
        width: "640px",
        height: "480px",
        zIndex: "100000",
      });
      document.body.appendChild(parentNode);
      w.seen = [];
      const conference = w.orvannePlatform.conference?.create("", {
        roomName,
        callId: call,
        parentNode,
        userInfo: { email, displayName: email },
      });
      if (!conference) throw new Error("no conference port");
      w.conference = conference;
      for (const event of events) {
        conference.addEventListener(event, (payload) => {
          w.seen.push({ event, payload });
          if (
            event === "passwordRequired" ||
            (event === "participantRoleChanged" && payload.role === "moderator")
          ) {
            conference.executeCommand("password", password);
          }
        });
      }
    },
    { roomName, password, email, events: EVENTS, callId },
  );
}

export interface RealtimeLog {
  /** Sockets the page opened to the backend (refused ones not counted). */
  opened: number;
  /** Conference messages the page received, by type, in order. */
  received: string[];
}

type CutterWindow = Window & { cutRealtime(ms: number): number; realtimeLog(): RealtimeLog };

/**
 * Makes the page's realtime sockets cuttable as a network blip would: once installed (before the app
 * loads), `cutRealtime` closes the open socket, so the backend sees it go, and new ones fail as towards
 * an unreachable server until the given time has passed. Media connections are left alone.
 */
export async function installSocketCutter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const open = new Set<WebSocket>();
    const log = { opened: 0, received: [] as string[] };
    let blockedUntil = 0;
    class CuttableSocket extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        const blocked = Date.now() < blockedUntil;
        // The backend refuses a socket on any other path: the attempt fails as towards a server out of
        // reach, within the page's own origin.
        super(blocked ? `${location.origin.replace(/^http/, "ws")}/api/cut` : url, protocols);
        if (blocked) return;
        log.opened++;
        open.add(this);
        this.addEventListener("close", () => open.delete(this));
        this.addEventListener("message", (event) => {
          const t =
            typeof event.data === "string" ? /^\{"t":"(conf\.[a-zA-Z]+)"/.exec(event.data)?.[1] : null;
          if (t) log.received.push(t);
        });
      }
    }
    const w = window as unknown as CutterWindow & { WebSocket: typeof WebSocket };
    w.WebSocket = CuttableSocket;
    w.cutRealtime = (ms) => {
      blockedUntil = Date.now() + ms;
      const cut = open.size;
      for (const socket of [...open]) socket.close(4000, "network blip");
      return cut;
    };
    w.realtimeLog = () => ({ opened: log.opened, received: [...log.received] });
  });
}

/** Cuts the page's realtime socket for `ms` (see installSocketCutter); answers how many were open. */
export function cutRealtime(page: Page, ms: number): Promise<number> {
  return page.evaluate((duration) => (window as unknown as CutterWindow).cutRealtime(duration), ms);
}

export function realtimeLog(page: Page): Promise<RealtimeLog> {
  return page.evaluate(() => (window as unknown as CutterWindow).realtimeLog());
}

/** The instant at which Paris reads hh:mm:ss on the day before today (so that sessions stay fresh). */
export function parisYesterday(hours: number, minutes: number, seconds = 0): Date {
  const day = new Date(Date.now() - 24 * 3600 * 1000);
  const [y, m, d] = new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Paris" }).format(day).split("-");
  for (const offset of [1, 2]) {
    const at = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d), hours - offset, minutes, seconds));
    const read = new Intl.DateTimeFormat("fr-FR", {
      timeZone: "Europe/Paris",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(at);
    if (read === `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`) return at;
  }
  throw new Error("no Paris offset fits");
}

/**
 * Resolves once the idle countdown runs: its detector, fetched after the first screen and drawn again
 * after each call, listens to the page's input (MSPointerMove is its own). A page clock moved on before
 * that moves no countdown at all.
 */
export async function idleCountdownRunning(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const listening = async () => {
    const { result } = await cdp.send("Runtime.evaluate", { expression: "document" });
    const objectId = result.objectId as string;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", { objectId });
    await cdp.send("Runtime.releaseObject", { objectId });
    return listeners.some((listener) => listener.type === "MSPointerMove");
  };
  try {
    await expect.poll(listening, { message: "the idle countdown listens to the page" }).toBe(true);
  } finally {
    await cdp.detach();
  }
}

/**
 * `from` leaves `to` a video message through the platform, as the recording screen does: `clip` uploaded
 * to the mailbox's folder, then the item sent. Answers the file's address.
 */
export async function leaveMessageThroughPlatform(
  from: Page,
  to: string,
  clip: Buffer,
  { notify = false }: { notify?: boolean } = {},
): Promise<string> {
  return from.evaluate(
    async ({ to, clip, notify }) => {
      const { documents, files, functions, auth } = (window as unknown as { orvannePlatform: Platform })
        .orvannePlatform;
      const uid = (await documents.get<{ id: string }>(`users/${to}`)).data?.id;
      const id = crypto.randomUUID();
      const bytes = Uint8Array.from(atob(clip), (char) => char.charCodeAt(0));
      const stored = await files.uploadBlob(`private/mailbox/${uid}/${id}.webm`, new Blob([bytes]), {
        contentType: "video/webm",
      });
      const message = {
        date: Date.now(),
        fromUser: auth.currentUser()?.email,
        urlFile: stored.downloadUrl,
        viewed: false,
        id,
        sizeKo: bytes.length / 1000,
        needToastNotification: notify,
        type: "MessageVideo",
      };
      await functions.call("Mailbox-sendMessageToMailbox", { userTo: to, message });
      return stored.downloadUrl;
    },
    { to, clip: clip.toString("base64"), notify },
  );
}
