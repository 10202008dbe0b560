// `npm run helped:firebase`: the deployer's way to mark a helped profile on Firebase, run as a deployer
// runs it, against the suite's Firestore emulator; the account itself still cannot touch the flag.

import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";
import { promisify } from "node:util";
import { assertFails } from "@firebase/rules-unit-testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostedEmulators, rulesEnvironment } from "./testing/context";
import { ROOT_DIR } from "./testing/emulators";

const hosted = hostedEmulators();
const run = promisify(execFile);

describe.skipIf(!hosted)("npm run helped:firebase", () => {
  let env: Awaited<ReturnType<typeof rulesEnvironment>>;
  const marie = `marie.${randomUUID().slice(0, 8)}@exemple.fr`;
  const phone = `06${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;

  beforeAll(async () => {
    if (!hosted) return;
    env = await rulesEnvironment(hosted);
    await env.withSecurityRulesDisabled(async (context) => {
      for (const identity of [marie, phone]) {
        await context
          .firestore()
          .doc(`users/${identity}/private/profile`)
          .set({ id: identity, telephone: "" });
      }
    });
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  const helped = (...args: string[]) =>
    run("node", [path.join(ROOT_DIR, "scripts/helped-firebase.mjs"), hosted?.projectId ?? "", ...args], {
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: hosted?.firestoreHost ?? "" },
    }).then(
      ({ stdout }) => ({ code: 0, out: stdout.trim() }),
      (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr.trim() }),
    );
  const flag = async (identity: string) => {
    let value: unknown;
    await env.withSecurityRulesDisabled(async (context) => {
      value = (await context.firestore().doc(`users/${identity}/private/profile`).get()).data();
    });
    return value;
  };

  it.each([
    ["an e-mail typed in capitals", () => marie.toUpperCase(), () => marie],
    ["a phone number in +33 form", () => `+33${phone.slice(1)}`, () => phone],
  ])("marks and unmarks %s, keeping the rest of the profile", async (_case, typed, identity) => {
    expect(await helped(typed(), "on")).toEqual({ code: 0, out: `Profil aidé activé pour ${identity()}.` });
    expect(await flag(identity())).toEqual({ id: identity(), telephone: "", isHelpedProfil: true });
    // The account cannot take it off itself.
    const own = env.authenticatedContext(identity(), { email: identity() }).firestore();
    await assertFails(own.doc(`users/${identity()}/private/profile`).update({ isHelpedProfil: false }));
    expect(await helped(typed(), "off")).toEqual({ code: 0, out: `Profil aidé retiré pour ${identity()}.` });
    expect(await flag(identity())).toEqual({ id: identity(), telephone: "" });
  });

  it.each([
    [
      "an identity without an account",
      [`personne.${randomUUID()}@exemple.fr`, "on"],
      /doit d'abord créer son compte/,
    ],
    ["a state other than on or off", [marie, "oui"], /usage :/],
    ["a path as identity", ["a/b", "on"], /n'est ni un e-mail/],
  ])("refuses %s and writes nothing", async (_case, args, message) => {
    const answer = await helped(...args);
    expect(answer.code).toBe(1);
    expect(answer.out).toMatch(message);
    expect(await flag(marie)).toEqual({ id: marie, telephone: "" });
  });
});
