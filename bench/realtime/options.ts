// The sizes of every scenario, full and --quick (a smoke run well under a minute), and the command line.

import { parseArgs } from "node:util";

export const SCENARIOS = ["fanout", "capacity", "abuse", "contention", "throughput", "crash"] as const;
export type ScenarioName = (typeof SCENARIOS)[number];

export interface Sizes {
  fanout: { listeners: number; accounts: number; processes: number; seconds: number; perSecond: number };
  capacity: { listeners: number; accounts: number; processes: number; broadcasts: number; gapMs: number };
  contention: { clients: number; increments: number };
  throughput: { concurrency: number[]; warmupMs: number; measureMs: number; processes: number };
  crash: { kills: number; concurrency: number; processes: number; writeMinMs: number; writeMaxMs: number };
  abuse: {
    listeners: number;
    accounts: number;
    processes: number;
    /** Rounds of three blocks: without, with an abuser that reads, with one that does not. */
    rounds: number;
    blockSeconds: number;
    perSecond: number;
    /** Documents added to users so that a query over it reads a lot. */
    paddingDocs: number;
    paddingBytes: number;
    extraSockets: number;
    churnMs: number;
    readEveryMs: number;
    /** Call rooms naming only itself the abuser tries to store, their padding, and its HTTP queries of them at once. */
    rooms: number;
    roomBytes: number;
    httpQueries: number;
  };
}

const FULL: Sizes = {
  fanout: { listeners: 500, accounts: 50, processes: 4, seconds: 60, perSecond: 2 },
  // 20 sockets per account: the per-account limit as shipped.
  capacity: { listeners: 5000, accounts: 250, processes: 8, broadcasts: 10, gapMs: 1000 },
  contention: { clients: 20, increments: 50 },
  throughput: { concurrency: [1, 50], warmupMs: 1500, measureMs: 10_000, processes: 5 },
  crash: { kills: 20, concurrency: 50, processes: 5, writeMinMs: 300, writeMaxMs: 900 },
  abuse: {
    listeners: 500,
    accounts: 50,
    processes: 4,
    rounds: 3,
    blockSeconds: 10,
    perSecond: 2,
    paddingDocs: 2000,
    paddingBytes: 300,
    extraSockets: 5,
    churnMs: 1000,
    readEveryMs: 2000,
    // The store's bounds per account and collection (1,000 documents) with rooms as large as their
    // shape allows (500 characters of name and of password): about 1.2 MB a query.
    rooms: 1000,
    roomBytes: 1000,
    httpQueries: 4,
  },
};

const QUICK: Sizes = {
  fanout: { listeners: 50, accounts: 5, processes: 2, seconds: 4, perSecond: 2 },
  capacity: { listeners: 300, accounts: 15, processes: 2, broadcasts: 3, gapMs: 300 },
  contention: { clients: 5, increments: 10 },
  throughput: { concurrency: [1, 10], warmupMs: 300, measureMs: 1500, processes: 2 },
  crash: { kills: 3, concurrency: 10, processes: 2, writeMinMs: 200, writeMaxMs: 400 },
  abuse: {
    listeners: 50,
    accounts: 5,
    processes: 2,
    rounds: 1,
    blockSeconds: 4,
    perSecond: 2,
    paddingDocs: 300,
    paddingBytes: 300,
    extraSockets: 2,
    churnMs: 1000,
    readEveryMs: 2000,
    rooms: 200,
    roomBytes: 1000,
    httpQueries: 2,
  },
};

export interface Options {
  quick: boolean;
  only: ScenarioName[];
  /** CPU-profile the backend processes and show where their time went. */
  profile: boolean;
  sizes: Sizes;
}

export function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      quick: { type: "boolean", default: false },
      only: { type: "string" },
      profile: { type: "boolean", default: false },
    },
  });
  const only = values.only ? values.only.split(",").map((name) => name.trim()) : [...SCENARIOS];
  const unknown = only.filter((name) => !(SCENARIOS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown scenario ${unknown.join(", ")}; choose among ${SCENARIOS.join(", ")}.`);
  }
  return {
    quick: values.quick,
    only: only as ScenarioName[],
    profile: values.profile,
    sizes: values.quick ? QUICK : FULL,
  };
}
