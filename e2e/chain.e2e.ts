// The whole chain: the built app loads from the embedded backend, people sign up through the local
// adapter, and one person's browser sees another's document change live.

import type { Platform } from "../src/platform/ports";
import { expect, test } from "./fixtures";

declare global {
  interface Window {
    orvannePlatform: Platform;
    seenNames: string[];
  }
}

test("a change made in one browser reaches another browser live", async ({ openPerson }) => {
  const suffix = Math.random().toString(36).slice(2, 8);
  const alice = `alice.${suffix}@example.fr`;
  const bob = `bob.${suffix}@example.fr`;
  const [first, second] = [await openPerson(), await openPerson()];

  await expect(first.page).toHaveURL(/\/login$/);

  await first.page.evaluate(async (email) => {
    const { auth, documents } = window.orvannePlatform;
    await auth.createAccountWithEmail(email, "motdepasse");
    await documents.set(`users/${email}`, { email, firstName: "Alice", lastName: "Martin" });
  }, alice);

  await second.page.evaluate(
    async ({ email, watched }) => {
      const { auth, documents } = window.orvannePlatform;
      await auth.createAccountWithEmail(email, "motdepasse");
      window.seenNames = [];
      await new Promise<void>((resolve, reject) => {
        documents.onDoc<{ firstName: string }>(
          `users/${watched}`,
          (snap) => {
            if (snap.data) window.seenNames.push(snap.data.firstName);
            resolve();
          },
          reject,
        );
      });
    },
    { email: bob, watched: alice },
  );
  expect(await second.page.evaluate(() => window.seenNames)).toEqual(["Alice"]);

  await first.page.evaluate(async (email) => {
    await window.orvannePlatform.documents.update(`users/${email}`, { firstName: "Alicia" });
  }, alice);
  await expect.poll(() => second.page.evaluate(() => window.seenNames)).toEqual(["Alice", "Alicia"]);

  // The session survives a reload: it is restored before the first render, so "/" leads a signed-in
  // user to the contacts route rather than to the login page.
  await first.page.goto("/");
  await expect(first.page).toHaveURL(/\/tabs\/contacts$/);
});
