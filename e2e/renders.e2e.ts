// Which bound screens React draws again when a message arrives on the contacts page. The page's React
// reports each commit to the developer-tools hook, which this test installs itself: a bound screen was
// drawn when the inner screen holds a props object not seen before (each drawing makes a new one). A
// screen is known by the names of the values it is given (the build shortens function names).

import type { Page } from "@playwright/test";
import { NEW_VIDEO_MESSAGE_TEXT } from "../src/sync/notices";
import { expect, test } from "./fixtures";
import { leaveMessageThroughPlatform, type Member, twoContacts } from "./helpers";

declare global {
  interface Window {
    boundScreensDrawn: string[][];
  }
}

/** Before the app's scripts: records, at each commit, the bound screens drawn since the last one. */
async function watchBoundScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Fiber {
      type: unknown;
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: unknown;
    }
    const seen = new WeakSet<object>();
    window.boundScreensDrawn = [];
    const visit = (root: Fiber, drawn: string[]) => {
      const stack: Fiber[] = [root];
      while (stack.length > 0) {
        const fiber = stack.pop() as Fiber;
        const name = (fiber.type as { displayName?: unknown } | null)?.displayName;
        const props = fiber.child?.memoizedProps;
        if (typeof name === "string" && name.startsWith("connect(") && props && typeof props === "object") {
          if (!seen.has(props)) {
            seen.add(props);
            drawn.push(Object.keys(props).sort().join(","));
          }
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    };
    Object.defineProperty(window, "__REACT_DEVTOOLS_GLOBAL_HOOK__", {
      value: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => 1,
        checkDCE: () => {},
        onScheduleFiberRoot: () => {},
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
          const drawn: string[] = [];
          visit(root.current, drawn);
          if (drawn.length > 0) window.boundScreensDrawn.push(drawn);
        },
      },
    });
  });
}

/** Bruno leaves Anne a video message through the platform, as the recording screen does. */
async function leaveMessage(from: Member, to: Member): Promise<void> {
  await leaveMessageThroughPlatform(from.page, to.email, Buffer.alloc(64), { notify: true });
}

test("a message arriving redraws the menu's badge, not the contact list nor its cards", async ({
  openPerson,
}) => {
  const [anne, bruno] = await twoContacts(openPerson, "Rendu", async (page, who) => {
    if (who === "anne") await watchBoundScreens(page);
  });
  await expect(anne.page.locator(`.user-item[data-email="${bruno.email}"]`)).toBeVisible();
  // The directory and the listeners' first snapshots are in; from here on only the message arrives.
  await expect
    .poll(() => anne.page.evaluate(() => window.orvanneStore.getState().sharedFolder.foldersLoaded))
    .toBe(true);
  await anne.page.evaluate(() => {
    window.boundScreensDrawn = [];
  });

  await leaveMessage(bruno, anne);
  await expect(anne.page.getByText(NEW_VIDEO_MESSAGE_TEXT)).toBeVisible();
  // The notice was written back as shown, and that snapshot reached the state too.
  await expect
    .poll(() =>
      anne.page.evaluate(() =>
        (window.orvanneStore.getState().user.mailbox?.items ?? []).map((item) => item.needToastNotification),
      ),
    )
    .toEqual([false]);

  const drawn = (await anne.page.evaluate(() => window.boundScreensDrawn)).flat();
  // The menu counts the unseen message on its mailbox card.
  expect(drawn.some((keys) => keys.split(",").includes("counts"))).toBe(true);
  // The contact list (it alone is given the call's loading flag) and the cards (the user's relations).
  const unchanged = drawn.filter((keys) => /\b(loadingCall|allUserRelations)\b/.test(keys));
  expect(unchanged).toEqual([]);
});
