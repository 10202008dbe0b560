// The account port's contract (e-mail accounts; phone sign-in needs a browser for the hosted robot check).

import { describe, expect, it } from "vitest";
import type { AuthPort } from "../ports";
import { type ContractBackend, codeOf, freshEmail } from "./backend";

export function authContract(backend: () => ContractBackend): void {
  const auth = async () => (await backend().ports()).auth;
  const password = () => backend().password;

  describe("accounts", () => {
    it("signs up and in, with the e-mail lower-cased, and tells listeners", async () => {
      const email = freshEmail("Majuscules").replace("m", "M");
      const first = await auth();
      await first.ready();
      const seen: (string | null)[] = [];
      first.onChange((user) => seen.push(user?.email ?? null));
      first.setLanguage("fr");
      const created = await first.createAccountWithEmail(email, password());
      expect(created.email).toBe(email.toLowerCase());
      expect(first.currentUser()).toEqual(created);
      expect(await first.idToken()).toEqual(expect.any(String));

      const second = await auth();
      await second.ready();
      expect(second.currentUser()).toBeNull();
      expect((await second.signInWithEmail(email, password())).uid).toBe(created.uid);
      expect(seen).toEqual([null, email.toLowerCase()]);
    });

    it.each([
      [
        "a malformed e-mail",
        (a: AuthPort) => a.createAccountWithEmail("pas-un-email", password()),
        "auth/invalid-email",
      ],
      [
        "a short password",
        (a: AuthPort) => a.createAccountWithEmail(freshEmail(), "12345"),
        "auth/weak-password",
      ],
      [
        "a change of password while signed out",
        (a: AuthPort) => a.changePassword("nouveau-mot-de-passe"),
        "auth/no-current-user",
      ],
    ])("refuses %s with the service's code", async (_, run, code) => {
      const a = await auth();
      await a.ready();
      expect(await codeOf(run(a))).toBe(code);
      expect(a.currentUser()).toBeNull();
    });

    it("refuses an e-mail already in use, a wrong password and an unknown account", async () => {
      const email = freshEmail();
      await (await auth()).createAccountWithEmail(email, password());
      const other = await auth();
      expect(await codeOf(other.createAccountWithEmail(email, password()))).toBe("auth/email-already-in-use");
      expect(await codeOf(other.signInWithEmail(email, "mauvais-mot-de-passe"))).toBe(
        "auth/invalid-credential",
      );
      expect(await codeOf(other.signInWithEmail(freshEmail(), password()))).toBe("auth/invalid-credential");
      expect(other.currentUser()).toBeNull();
    });

    it("re-authenticates, changes the password and signs out", async () => {
      const email = freshEmail();
      const a = await auth();
      await a.createAccountWithEmail(email, password());
      expect(await codeOf(a.reauthenticate(email, "mauvais-mot-de-passe"))).toBe("auth/invalid-credential");
      await a.reauthenticate(email, password());
      expect(await codeOf(a.changePassword("123"))).toBe("auth/weak-password");
      await a.changePassword("nouveau-mot-de-passe");
      const changes: (string | null)[] = [];
      a.onChange((user) => changes.push(user?.uid ?? null));
      await a.signOut();
      expect(a.currentUser()).toBeNull();
      expect(await a.idToken()).toBeNull();
      expect(changes.at(-1)).toBeNull();

      const again = await auth();
      expect((await again.signInWithEmail(email, "nouveau-mot-de-passe")).email).toBe(email);
    });

    it("sends a reset e-mail to an account", async () => {
      const email = freshEmail();
      await (await auth()).createAccountWithEmail(email, password());
      const a = await auth();
      a.setLanguage("fr");
      expect(await codeOf(a.sendPasswordReset(email))).toBe("resolved");
    });
  });
}
