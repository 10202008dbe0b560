import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/harness";

// Three sign-in attempts per address and minute; the fourth from the same address is refused.
const BUDGET = 3;

interface Case {
  name: string;
  /** The front's address given to the server, if any. */
  trustedProxy?: string;
  /** Where the requests come from. */
  from: string;
  /** Forwarded clients named by the requests, in order. */
  forwarded: string[];
  /** Status of each request. */
  statuses: number[];
}

const cases: Case[] = [
  {
    name: "behind its front, the forwarded client is told apart from another",
    trustedProxy: "127.0.0.1",
    from: "127.0.0.1",
    forwarded: ["203.0.113.1", "203.0.113.1", "203.0.113.1", "203.0.113.1", "203.0.113.2"],
    statuses: [400, 400, 400, 429, 400],
  },
  {
    name: "behind its front, a header from someone else than the front is ignored",
    trustedProxy: "127.0.0.1",
    from: "127.0.0.3",
    forwarded: ["203.0.113.1", "203.0.113.2", "203.0.113.3", "203.0.113.4"],
    statuses: [400, 400, 400, 429],
  },
  {
    name: "without a front, every forwarding header is ignored",
    from: "127.0.0.1",
    forwarded: ["203.0.113.1", "203.0.113.2", "203.0.113.3", "203.0.113.4"],
    statuses: [400, 400, 400, 429],
  },
];

describe.each(cases)("client addresses: $name", ({ trustedProxy, from, forwarded, statuses }) => {
  let test: TestServer;
  beforeAll(async () => {
    test = await startTestServer({ trustedProxy, limits: { authRequestsPerMinute: BUDGET } });
  });
  afterAll(() => test.close());

  it("counts each request against the right address", async () => {
    const seen: number[] = [];
    for (const client of forwarded) {
      // A body the schema refuses (400): only the address budget is at stake, not a password check.
      const answer = await test.send("/api/auth/signIn", {
        from,
        body: {},
        headers: { "x-forwarded-for": client },
      });
      seen.push(answer.status);
    }
    expect(seen).toEqual(statuses);
  });
});

it.each([["maison.local"], ["127.0.0.1/8"], [""]])(
  "a front's address %j is refused at start",
  async (address) => {
    await expect(startTestServer({ trustedProxy: address })).rejects.toThrow(/trustedProxy/);
  },
);
