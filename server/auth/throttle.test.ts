/*
 * Drives the password throttle through HTTP requests against one running server, under a clock the
 * tests move by hand, and checks the mapping from address to client key directly. The server and
 * its counters live through all the tests, so these stay apart by drawing fresh e-mails and
 * addresses instead of resetting anything. The table of step lists covers sequences where each
 * answer depends on the failures counted before it; the separate tests add simultaneous guesses,
 * the longest wait, re-authentication, password resets and what the table stores.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/harness";
import { clientKey, delayAfter, MAX_DELAY_MS } from "./throttle";

// Every client is a loopback source address of its own; the clock only moves when a step says so.
let ts: TestServer;
/**
 * Shared by every test and only ever moved forward, so a test must count its waits from its own
 * steps, not from this start.
 */
let clock = Date.parse("2025-06-01T08:00:00Z");
let addressCount = 1;
let emailCount = 0;
const freshEmail = () => `essai${++emailCount}@example.fr`;
const freshAddress = () => `127.0.${Math.floor(++addressCount / 250)}.${(addressCount % 250) + 2}`;
const SECOND = 1000;
const FREE_PER_PAIR = 3;
const FREE_PER_ADDRESS = 12;

beforeAll(async () => {
  // The other limits sit far above what these tests send, which leaves the two password limits as
  // the ones being measured.
  ts = await startTestServer({
    // A function and not a value, so that the server sees every later change of the clock.
    now: () => clock,
    limits: {
      passwordFailures: FREE_PER_PAIR,
      addressPasswordFailures: FREE_PER_ADDRESS,
      authRequestsPerMinute: 100_000,
      smsPerNumberPerHour: 1000,
      codeAttempts: 5,
    },
  });
});
afterAll(() => ts.close());

type Outcome = "ok" | string;

async function signIn(email: string, password: string, from: string): Promise<Outcome> {
  const { status, body } = await ts.send("/api/auth/signIn", { body: { email, password }, from });
  if (status === 200) return "ok";
  return (body as { error: { code: string } }).error.code;
}

const INVALID = "auth/invalid-credential";
const WAIT = "auth/too-many-requests";

interface Step {
  /** Milliseconds the clock moves before the attempt. */
  after?: number;
  /** Who tries: each name is one source address. */
  from: "owner" | "stranger" | "other";
  password: "right" | "wrong";
  /** Which e-mail: the account's (default), an unknown one, or a new unknown one for every step. */
  email?: "account" | "unknown" | "each-new";
  expect: Outcome;
}

/**
 * With no time given the attempt falls on the same instant as the one before, so a wait that has
 * begun cannot run out by itself between steps.
 */
const wrong = (from: Step["from"], expect: Outcome, after = 0): Step => ({
  from,
  password: "wrong",
  expect,
  after,
});
const right = (from: Step["from"], expect: Outcome, after = 0): Step => ({
  from,
  password: "right",
  expect,
  after,
});
const failures = (from: Step["from"], count: number): Step[] =>
  Array.from({ length: count }, () => wrong(from, INVALID));

describe("sign-in throttling", () => {
  // The waits follow delayAfter with three free failures: the third failure gives 1000 ms, the
  // fourth 2000 and the fifth 4000. A step at one millisecond less is still refused and the next
  // millisecond is judged, which pins the strict comparison in the throttle. In the spraying case
  // each e-mail fails once, so only the address counter reaches its 12 and starts a wait, and that
  // wait holds for the known account too.
  it.each<[string, Step[]]>([
    [
      "a stranger's failures never delay the owner at their own address",
      [...failures("stranger", 3), wrong("stranger", WAIT), wrong("stranger", WAIT), right("owner", "ok")],
    ],
    [
      "the waits grow 1 s, 2 s, 4 s for one e-mail at one address",
      [
        ...failures("owner", 3),
        wrong("owner", WAIT, SECOND - 1),
        wrong("owner", INVALID, 1),
        wrong("owner", WAIT, 2 * SECOND - 1),
        wrong("owner", INVALID, 1),
        right("owner", WAIT, 4 * SECOND - 1),
        right("owner", "ok", 1),
      ],
    ],
    [
      "the right password is refused while waiting; a success starts the count again",
      [
        ...failures("owner", 3),
        right("owner", WAIT),
        right("owner", "ok", SECOND),
        ...failures("owner", 3),
        right("owner", WAIT),
      ],
    ],
    [
      "a wait is not lengthened by attempts made during it",
      [...failures("owner", 3), wrong("owner", WAIT), wrong("owner", WAIT, 500), right("owner", "ok", 500)],
    ],
    [
      "an unknown e-mail answers exactly like a known one",
      [
        ...failures("owner", 3).map((step) => ({ ...step, email: "unknown" as const })),
        { ...wrong("owner", WAIT), email: "unknown" },
        { ...right("owner", WAIT), email: "unknown" },
        { ...wrong("owner", INVALID, SECOND), email: "unknown" },
      ],
    ],
    [
      "one address spraying many e-mails waits; the owner elsewhere does not",
      [
        ...failures("stranger", FREE_PER_ADDRESS).map((step) => ({ ...step, email: "each-new" as const })),
        { ...wrong("stranger", WAIT), email: "each-new" },
        right("stranger", WAIT),
        right("owner", "ok"),
        { ...wrong("stranger", INVALID, SECOND), email: "each-new" },
      ],
    ],
  ])("%s", async (_label, steps) => {
    const account = freshEmail();
    await ts.signUp(account);
    const unknown = freshEmail();
    const addresses = { owner: freshAddress(), stranger: freshAddress(), other: freshAddress() };
    const seen: Outcome[] = [];
    // Steps run one after the other; sent together, their order and so their expected answers
    // would be undefined.
    for (const step of steps) {
      clock += step.after ?? 0;
      // The unknown address stays the same through a case, so its failures add up on one pair,
      // while a new one for each step keeps every pair at a single failure.
      const email = step.email === "unknown" ? unknown : step.email === "each-new" ? freshEmail() : account;
      const password = step.password === "right" ? TEST_PASSWORD : "pas-le-bon";
      seen.push(await signIn(email, password, addresses[step.from]));
    }
    expect(seen).toEqual(steps.map((step) => step.expect));
  });

  // The clock stands still and all ten requests are in flight together, so the answers come out as
  // three judged and seven refused only if each guess counts against the others before its own
  // check has finished.
  it("judges no more guesses than allowed when they all arrive at once", async () => {
    const email = freshEmail();
    await ts.signUp(email);
    const from = freshAddress();
    const guesses = Array.from({ length: 10 }, (_, i) => signIn(email, `essai-${i}`, from));
    const seen = await Promise.all(guesses);
    expect(seen.filter((code) => code === INVALID)).toHaveLength(FREE_PER_PAIR);
    expect(seen.filter((code) => code === WAIT)).toHaveLength(10 - FREE_PER_PAIR);
  });

  it("waits at most a quarter of an hour, however many failures", async () => {
    const email = freshEmail();
    await ts.signUp(email);
    const from = freshAddress();
    let failuresSoFar = 0;
    // Each turn waits out exactly the delay earned so far and then fails once more. The delays run
    // 0, 0, 0, 1 s, 2 s and so on to 512 s; the next doubling would be 1024 s, which the cap cuts
    // to 900 s, so the loop stops after 13 failures.
    while (delayAfter(failuresSoFar, FREE_PER_PAIR) < MAX_DELAY_MS) {
      clock += delayAfter(failuresSoFar, FREE_PER_PAIR);
      expect(await signIn(email, "faux", from)).toBe(INVALID);
      failuresSoFar += 1;
    }
    // The clock still stands at the last failure, so this lands one millisecond before the longest
    // wait ends.
    clock += MAX_DELAY_MS - 1;
    expect(await signIn(email, TEST_PASSWORD, from)).toBe(WAIT);
    clock += 1;
    expect(await signIn(email, TEST_PASSWORD, from)).toBe("ok");
  });

  it("throttles re-authentication like sign-in, per address", async () => {
    const email = freshEmail();
    const session = await ts.signUp(email);
    const [mine, theirs] = [freshAddress(), freshAddress()];
    const reauth = async (password: string, from: string) => {
      const { status, body } = await ts.send("/api/auth/reauthenticate", {
        body: { email, password },
        idToken: session.idToken,
        from,
      });
      return status === 200 ? "ok" : (body as { error: { code: string } }).error.code;
    };
    const seen: Outcome[] = [];
    // Three failures use up the free ones for this e-mail at this address only; the address
    // counter, with 12 free, is not yet involved.
    for (let i = 0; i < FREE_PER_PAIR; i += 1) seen.push(await reauth("faux", theirs));
    seen.push(await reauth(TEST_PASSWORD, theirs), await reauth(TEST_PASSWORD, mine));
    // Sign-in and re-authentication share the counters of an e-mail at an address.
    seen.push(await signIn(email, TEST_PASSWORD, theirs));
    // The success from the second address clears only that pair's counter, so the closing sign-in
    // from the first address still waits.
    expect(seen).toEqual([INVALID, INVALID, INVALID, WAIT, "ok", WAIT]);
  });

  it("a password reset starts the e-mail's counts again at every address", async () => {
    const email = freshEmail();
    await ts.signUp(email);
    const from = freshAddress();
    for (let i = 0; i < FREE_PER_PAIR; i += 1) expect(await signIn(email, "faux", from)).toBe(INVALID);
    await ts.post("/api/auth/sendPasswordReset", { email });
    // The outbox may hold earlier mails to the same address, so the last one is taken as the reset
    // just asked for.
    const link = ts.server.backend.outbox.list(email).at(-1)?.link ?? "";
    const oob = new URL(link).searchParams.get("oob") ?? "";
    const reset = await fetch(`${ts.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ oob, password: "tout-nouveau" }),
    });
    expect(reset.status).toBe(200);
    // The clock has not moved since the third failure, so without the reset this attempt would
    // meet the 1 s wait.
    expect(await signIn(email, "tout-nouveau", from)).toBe("ok");
  });

  it("stores no e-mail and no address, only keyed hashes", async () => {
    const email = freshEmail();
    const from = freshAddress();
    await signIn(email, "faux", from);
    const rows = ts.server.backend.db.prepare("SELECT * FROM auth_signin_failures").all();
    const stored = JSON.stringify(rows);
    // Without a row the two checks below would pass on an empty list and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(stored).not.toContain(email);
    expect(stored).not.toContain(from);
  });
});

describe("client keys", () => {
  // Groups are lower-cased and lose their leading zeros, so different spellings of one network
  // share a key. The gap of a shortened address is filled before cutting to four groups:
  // 2001:db8::1 has two groups on the left and one on the right, gets five zeros between them, and
  // keeps 2001:db8:0:0.
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:DB8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
