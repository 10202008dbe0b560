// One run of the one-tap call scenario, on the code of one source tree (`--root`, default this one): its
// embedded backend serves its built app, and Debian's Chromium plays Anne (a tablet) calling Bruno (an
// Android tablet, so that his device has a push token). On Anne's page, from the tap on Bruno's picture
// until the call page is shown; on Bruno's, from "Accepter" until his call page is shown: every /api/
// request and push relay request sent, with the page's own times, and every realtime frame the page sent.
// `--latency <ms>` delays every request of the counted pages by that much (the DevTools protocol's network
// emulation), as a phone's link would. Prints one JSON line.

import { makeContacts } from "../../e2e/helpers";
import {
  ANDROID_TABLET,
  type BenchWindow,
  CALL_PAGE,
  delayed,
  type Member,
  member,
  type Step,
} from "./callMember";
import { onStage, runAsScript } from "./stage";

export type { Step } from "./callMember";

export interface CallSide {
  /** From the tap until the router showed the call page (ms): the counted window. */
  routedAfter: number;
  /** From the tap until the first frame that drew the call page's content (ms). */
  openedAfter: number;
  steps: Step[];
}

export interface CallResult {
  caller: CallSide;
  callee: CallSide;
}

const LIMIT_MS = 60_000;

async function until(what: string, test: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + LIMIT_MS;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Nothing before the app has installed its platform (just after a navigation). */
const readUser = (m: Member, email: string) =>
  m.page.evaluate(async (email) => {
    const platform = (window as Partial<BenchWindow>).orvannePlatform;
    return platform ? (await platform.documents.get(`users/${email}`)).data : undefined;
  }, email);

/** Counts the member's traffic from now until its call page is shown, around `tap`. */
async function counted(m: Member, tap: () => Promise<void>): Promise<CallSide> {
  m.pending = [];
  m.frames = [];
  // Each frame looks for the call page's content: the conference's container, or the waiting overlay.
  await m.page.evaluate((callPage) => {
    const w = window as BenchWindow;
    w.callPageDrawnAt = undefined;
    w.tapAt = undefined;
    // The times count from the tap as the page received it, not from when the driver asked for it.
    const tapped = () => {
      w.tapAt = performance.timeOrigin + performance.now();
    };
    document.addEventListener("click", tapped, { capture: true, once: true });
    const look = () => {
      const content =
        document.querySelector("#jitsi-container") ??
        [...document.querySelectorAll(".loading-overlay")].find((element) =>
          element.textContent?.includes("Vous allez être connecté"),
        );
      if (content && content.getClientRects().length > 0 && location.pathname.endsWith(callPage)) {
        w.callPageDrawnAt = performance.timeOrigin + performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, CALL_PAGE);
  m.from = Date.now();
  const from = m.from;
  await tap();
  await until(`${m.name}'s call page`, async () =>
    m.page.evaluate(() => (window as BenchWindow).callPageAt !== undefined),
  );
  const routedAt = await m.page.evaluate(() => (window as BenchWindow).callPageAt as number);
  m.from = null;
  await until(`${m.name}'s call page drawn`, async () =>
    m.page.evaluate(() => (window as BenchWindow).callPageDrawnAt !== undefined),
  );
  const { drawnAt, tapAt } = await m.page.evaluate(() => {
    const w = window as BenchWindow;
    return { drawnAt: w.callPageDrawnAt as number, tapAt: w.tapAt ?? Number.NaN };
  });
  const shift = tapAt - from;
  if (!Number.isFinite(shift)) throw new Error(`${m.name}'s page saw no tap`);
  const requests = (await Promise.all(m.pending)).filter((step): step is Step => step !== null);
  const routedAfter = routedAt - tapAt;
  // What was sent before the router showed the page; what the page itself then asks is its own.
  const steps = [...requests, ...m.frames]
    .map((step) => ({ ...step, start: step.start - shift, end: step.end - shift }))
    .filter((step) => step.start <= routedAfter)
    .sort((a, b) => a.start - b.start);
  return { routedAfter, openedAfter: drawnAt - tapAt, steps };
}

export function runCallScenario(root: string, latency = 0): Promise<CallResult> {
  return onStage(root, async ({ server, browser, stamp }) => {
    const names = new Map<string, string>();
    const emailOf = (name: string) => `${name.toLowerCase()}.${stamp}@exemple.fr`;
    for (const name of ["Anne", "Bruno"]) names.set(emailOf(name), name);
    const anne = await member(browser, server.url, "Anne", emailOf("Anne"), names);
    const bruno = await member(browser, server.url, "Bruno", emailOf("Bruno"), names, ANDROID_TABLET);
    await makeContacts(anne, bruno);
    for (const m of [anne, bruno]) await m.page.goto("/");
    // Bruno's tablet has stored its push token; Anne's contacts page shows him.
    await until("Bruno's push token", async () => Boolean((await readUser(bruno, bruno.email))?.pushToken));
    const call = anne.page
      .locator(`.user-item[data-email="${bruno.email}"]`)
      .getByRole("button", { name: /^Appeler Bruno/ });
    await call.waitFor({ timeout: LIMIT_MS });
    for (const m of [anne, bruno]) await delayed(m, latency);

    const caller = await counted(anne, () => call.click());
    const ringing = bruno.page.getByRole("dialog", { name: "Appel entrant" });
    const accept = ringing.getByRole("button", { name: "Accepter" });
    await accept.waitFor({ timeout: LIMIT_MS });
    const callee = await counted(bruno, () => accept.click());
    return { caller, callee };
  });
}

runAsScript(import.meta.filename, (root, argv) => {
  const latencyAt = argv.indexOf("--latency");
  const latency = latencyAt > 0 ? Number(argv[latencyAt + 1]) : 0;
  return runCallScenario(root, Number.isFinite(latency) ? latency : 0);
});
