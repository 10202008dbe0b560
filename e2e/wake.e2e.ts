// A tablet that slept rings for a call soon after it wakes. Anne's socket dies silently while her app is
// in the background (open for the browser, carrying nothing either way), Bruno calls her meanwhile; when
// her app comes back to the foreground, or her browser back online, the connection checks itself and
// reconnects, and the ringing screen is up within 3 s of page time. Her page's clock stands still from
// the moment she wakes and is moved by hand, so the 3 s are counted by the page, not by this machine.

import type { BrowserContext, Page } from "@playwright/test";
import type { Store } from "../src/core/store/store";
import type { Platform } from "../src/platform/ports";
import { expect, type Person, test } from "./fixtures";
import {
  accountThroughPlatform,
  callFromContacts,
  type Member,
  makeContacts,
  ringingScreen,
  roomsOf,
  uniqueSuffix,
} from "./helpers";

declare global {
  interface Window {
    orvannePlatform: Platform;
    orvanneStore: Store;
    /** Installed before the app: sockets that stop carrying anything, and the page's visibility. */
    silenceSockets: () => void;
    setHidden: (hidden: boolean) => void;
  }
}

/** Before the app loads: sockets that can be silenced, and a visibility the test sets. */
function deviceThatSleeps(): void {
  const Native = window.WebSocket;
  const open = new Set<Silenceable>();
  const onmessage = Object.getOwnPropertyDescriptor(Native.prototype, "onmessage");
  const onclose = Object.getOwnPropertyDescriptor(Native.prototype, "onclose");
  class Silenceable extends Native {
    silent = false;
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      open.add(this);
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView) {
      if (!this.silent) super.send(data);
    }
    override set onmessage(run: ((event: MessageEvent) => void) | null) {
      onmessage?.set?.call(this, run && ((event: MessageEvent) => this.silent || run.call(this, event)));
    }
    override get onmessage() {
      return onmessage?.get?.call(this) ?? null;
    }
    // A dead network delivers no close either.
    override set onclose(run: ((event: CloseEvent) => void) | null) {
      onclose?.set?.call(this, run && ((event: CloseEvent) => this.silent || run.call(this, event)));
    }
    override get onclose() {
      return onclose?.get?.call(this) ?? null;
    }
  }
  window.WebSocket = Silenceable;
  window.silenceSockets = () => {
    for (const socket of open) socket.silent = true;
  };
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });
  window.setHidden = (next) => {
    hidden = next;
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

const connectionState = (page: Page) => page.evaluate(() => window.orvannePlatform.connection?.state());

/** Anne, whose device sleeps, and Bruno, contacts of each other, each on the contacts page. */
async function anneAndBruno(openPerson: () => Promise<Person>): Promise<[Member, Member, BrowserContext]> {
  const suffix = uniqueSuffix();
  const [a, b] = [await openPerson(), await openPerson()];
  const lastName = `Roux${suffix}`;
  const anne = await accountThroughPlatform(a.page, {
    email: `anne.${suffix}@exemple.fr`,
    firstName: "Anne",
    lastName,
  });
  const bruno = await accountThroughPlatform(b.page, {
    email: `bruno.${suffix}@exemple.fr`,
    firstName: "Bruno",
    lastName,
  });
  await makeContacts(anne, bruno);
  await a.page.addInitScript(deviceThatSleeps);
  // Installed before the app starts, so that every timer of the connection runs on it.
  await a.page.clock.install();
  for (const { page } of [anne, bruno]) {
    await page.goto("/");
    await expect(page).toHaveURL(/\/tabs\/contacts$/);
  }
  await expect.poll(() => connectionState(anne.page)).toBe("live");
  return [anne, bruno, a.context];
}

const WAKINGS = [
  {
    name: "back in the foreground",
    sleep: (page: Page) => page.evaluate(() => window.setHidden(true)),
    wake: (page: Page) => page.evaluate(() => window.setHidden(false)),
    asleep: "backgrounded",
  },
  {
    name: "back online",
    sleep: (_page: Page, context: BrowserContext) => context.setOffline(true),
    wake: (_page: Page, context: BrowserContext) => context.setOffline(false),
    asleep: "live",
  },
];

for (const { name, sleep, wake, asleep } of WAKINGS) {
  test(`a device whose socket died silently rings within 3 s of coming ${name}`, async ({ openPerson }) => {
    const [anne, bruno, context] = await anneAndBruno(openPerson);
    await anne.page.evaluate(() => window.silenceSockets());
    await sleep(anne.page, context);
    expect(await connectionState(anne.page)).toBe(asleep);

    await callFromContacts(bruno, anne);
    await expect
      .poll(async () => (await roomsOf(bruno)).map((room) => room.participantStates))
      .toEqual([
        [
          { email: bruno.email, state: "Accepted" },
          { email: anne.email, state: "Waiting" },
        ],
      ]);
    // The call is committed; Anne's dead socket has not carried it.
    await expect(ringingScreen(anne.page)).toHaveCount(0);

    // From here on Anne's page time moves only by hand.
    const now = await anne.page.evaluate(() => Date.now());
    await anne.page.clock.pauseAt(now + 100);
    await wake(anne.page, context);
    await anne.page.clock.runFor(1_500);
    await expect(ringingScreen(anne.page)).toContainText("Bruno cherche à vous joindre");
    expect(await anne.page.evaluate(() => window.orvanneStore.getState().user.audioData)).toEqual({
      type: "IncomingCall",
      play: true,
    });
    expect(await connectionState(anne.page)).toBe("live");
  });
}
