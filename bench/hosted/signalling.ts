// `npm run bench:signalling [-- --quick]`: what a mesh call costs on Firestore, counted on the emulator
// with the deployed rules (firebase/firestore.rules, or ORVANNE_FIRESTORE_RULES to weigh a draft) and
// the app's own signalling channel between two participants:
// - per signal (offer, answer, candidate): writes, deletes, documents the clients read, and documents
//   the rules read (their get() calls, from the emulator's rule-coverage report);
// - per heartbeat round of the two members, the same counts;
// - from both, a minute of a two-person call (12 heartbeats each, the signals of its start spread over
//   the minute) and a family's month (docs/hosted.md turns it into money).
// It exits non-zero when a signal or a heartbeat did not arrive, or nothing was counted.

import { randomUUID } from "node:crypto";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, type Firestore, getFirestore } from "firebase/firestore";
import { hostedPrerequisites, startFirestoreEmulator } from "../../firebase/testing/emulators";
import type { ConferenceServerMessage } from "../../shared-model/wire";
import type { SignallingLink } from "../../src/platform/conference/signalling";
import {
  createFirestoreSignalling,
  HEARTBEAT_MS,
  type SignallingClock,
  type SignallingFirestore,
} from "../../src/platform/firebase/signalling";
import { signallingFirestore } from "../../src/platform/firebase/signallingSdk";
import { describeMachine } from "../realtime/machine";
import { table } from "../realtime/stats";

const quick = process.argv.includes("--quick");
const SIGNALS = quick ? 10 : 40;
const HEARTBEAT_ROUNDS = quick ? 3 : 12;
/** A two-person call's start: an offer, an answer and about ten candidates each way. */
const SIGNALS_PER_CALL = 22;
/** A family's calls: two a day of twenty minutes. */
const CALL_MINUTES = 20;
const CALL_MINUTES_PER_MONTH = 30 * 2 * CALL_MINUTES;
/** Single writes whose rule reads are counted one request at a time. */
const RULE_SAMPLES = quick ? 3 : 10;
const WAIT_MS = 20_000;

interface Counts {
  writes: number;
  deletes: number;
  clientReads: number;
  /** Writes and deletes not answered yet. */
  inFlight: Set<Promise<unknown>>;
}

function track<T>(counts: Counts, promise: Promise<T>): Promise<T> {
  const settled = promise.finally(() => counts.inFlight.delete(settled));
  counts.inFlight.add(settled);
  return promise;
}

/** The SDK as the channel uses it, counting what it bills: writes, deletes, documents delivered. */
function counted(db: Firestore, counts: Counts): SignallingFirestore {
  const sdk = signallingFirestore(db);
  // Documents the server sent: a change of our own not yet written is the SDK's, not a read.
  type Snapshot = {
    metadata?: { fromCache: boolean };
    docChanges?: () => { type: string; doc: { metadata: { hasPendingWrites: boolean } } }[];
  };
  const docsOf = (snapshot: Snapshot) =>
    snapshot.metadata?.fromCache
      ? 0
      : (snapshot.docChanges?.().filter((c) => c.type !== "removed" && !c.doc.metadata.hasPendingWrites)
          .length ?? 0);
  return {
    ...sdk,
    setDoc: ((...args: Parameters<typeof sdk.setDoc>) => {
      counts.writes += 1;
      return track(counts, sdk.setDoc(...args));
    }) as typeof sdk.setDoc,
    updateDoc: ((...args: Parameters<typeof sdk.updateDoc>) => {
      counts.writes += 1;
      return track(counts, (sdk.updateDoc as (...a: unknown[]) => Promise<void>)(...args));
    }) as typeof sdk.updateDoc,
    deleteDoc: ((...args: Parameters<typeof sdk.deleteDoc>) => {
      counts.deletes += 1;
      return track(counts, (sdk.deleteDoc as (...a: unknown[]) => Promise<void>)(...args));
    }) as typeof sdk.deleteDoc,
    getDoc: (async (ref: Parameters<typeof sdk.getDoc>[0]) => {
      counts.clientReads += 1;
      return sdk.getDoc(ref);
    }) as typeof sdk.getDoc,
    getDocs: (async (q: Parameters<typeof sdk.getDocs>[0]) => {
      const snapshot = await sdk.getDocs(q);
      counts.clientReads += Math.max(1, snapshot.size);
      return snapshot;
    }) as typeof sdk.getDocs,
    onSnapshot: ((target: never, ...rest: unknown[]) => {
      const at = rest.findIndex((arg) => typeof arg === "function");
      const next = rest[at] as (snapshot: never) => void;
      rest[at] = (snapshot: never) => {
        counts.clientReads += docsOf(snapshot);
        next(snapshot);
      };
      return (sdk.onSnapshot as (...a: unknown[]) => () => void)(target, ...rest);
    }) as typeof sdk.onSnapshot,
  };
}

/** A clock whose timers run only when the bench says: one heartbeat round at a time. */
function steppedClock(): SignallingClock & { step(): void } {
  let now = Date.now();
  let timers: (() => void)[] = [];
  return {
    now: () => now,
    setTimeout(run) {
      timers.push(run);
      return run;
    },
    clearTimeout(handle) {
      timers = timers.filter((run) => run !== handle);
    },
    step() {
      now += HEARTBEAT_MS;
      const due = timers;
      timers = [];
      for (const run of due) run();
    },
  };
}

interface RuleNode {
  sourcePosition: { currentOffset: number; endOffset: number };
  values?: { value: Record<string, unknown>; count: number }[];
  children?: RuleNode[];
}

/**
 * Documents the rules have fetched so far, each with the number of times: from the emulator's
 * rule-coverage report, the values of their get() and exists() calls. Firestore bills a document once per
 * request however often the rules name it, so one request costs the documents whose count grew.
 */
async function ruleDocuments(host: string, projectId: string): Promise<Map<string, number>> {
  const response = await fetch(`http://${host}/emulator/v1/projects/${projectId}:ruleCoverage`);
  const coverage = (await response.json()) as { rules: { files: { content: string }[] }; report: RuleNode[] };
  const source = coverage.rules.files[0]?.content ?? "";
  const textOf = (node: RuleNode) =>
    source.slice(node.sourcePosition.currentOffset, node.sourcePosition.endOffset);
  const isCall = (node: RuleNode) => /^(get|exists)\(/.test(textOf(node));
  const fetched = new Map<string, number>();
  const walk = (node: RuleNode) => {
    // The call itself is the innermost node that starts with it (the outer ones read its fields).
    const inner = (node.children ?? []).some(
      (child) => child.sourcePosition.currentOffset === node.sourcePosition.currentOffset && isCall(child),
    );
    if (isCall(node) && !inner) {
      for (const { value, count } of node.values ?? []) {
        const name = (value as { mapValue?: { fields?: { __name__?: { pathValue?: unknown } } } }).mapValue
          ?.fields?.__name__?.pathValue;
        if (name) {
          const key = JSON.stringify(name);
          fetched.set(key, (fetched.get(key) ?? 0) + count);
        }
      }
    }
    for (const child of node.children ?? []) walk(child);
  };
  for (const node of coverage.report) walk(node);
  return fetched;
}

/** The documents the rules read for one request, run alone. */
async function ruleReadsOf(
  host: string,
  projectId: string,
  request: () => Promise<unknown>,
): Promise<number> {
  const before = await ruleDocuments(host, projectId);
  await request();
  const after = await ruleDocuments(host, projectId);
  let grown = 0;
  for (const [name, count] of after) if (count > (before.get(name) ?? 0)) grown++;
  return grown;
}

async function seed(host: string, projectId: string, path: string, fields: Record<string, unknown>) {
  const url = `http://${host}/v1/projects/${projectId}/databases/(default)/documents/${path}`;
  const response = await fetch(url, {
    method: "PATCH",
    headers: { authorization: "Bearer owner", "content-type": "application/json" },
    body: JSON.stringify({ fields }),
  });
  if (!response.ok) throw new Error(`seeding ${path}: ${response.status} ${await response.text()}`);
}

const text = (value: string) => ({ stringValue: value });

interface Member {
  email: string;
  sdk: SignallingFirestore;
  link: SignallingLink;
  messages: ConferenceServerMessage[];
  clock: ReturnType<typeof steppedClock>;
  counts: Counts;
  id: string;
}

/** Waits for `done`, looked at whenever a message arrives and every few milliseconds. */
function until(what: string, done: () => boolean, wake: Set<() => void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      clearInterval(poll);
      wake.delete(check);
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (done()) finish();
    };
    const timer = setTimeout(() => finish(new Error(`timed out waiting for ${what}`)), WAIT_MS);
    const poll = setInterval(check, 5);
    wake.add(check);
    check();
  });
}

/** Every write and delete of the members answered. */
async function settled(members: Member[]): Promise<void> {
  for (;;) {
    const pending = members.flatMap((m) => [...m.counts.inFlight]);
    if (pending.length === 0) return;
    await Promise.allSettled(pending);
  }
}

async function measure(host: string, projectId: string) {
  const apps: FirebaseApp[] = [];
  const wake = new Set<() => void>();
  const call = `bench-${randomUUID()}`;
  const [alice, bruno] = ["alice", "bruno"].map((name) => `${name}.${call}@banc.exemple.fr`) as [
    string,
    string,
  ];
  await seed(host, projectId, `visioCalls/${call}`, {
    creator: text(alice),
    participantEmails: { arrayValue: { values: [text(alice), text(bruno)] } },
    c_active: { booleanValue: true },
  });
  await seed(host, projectId, `userRelationship/${alice}->${bruno}`, {
    emailFrom: text(alice),
    emailTo: text(bruno),
    users: { arrayValue: { values: [text(alice), text(bruno)] } },
    accepted: { booleanValue: true },
  });
  const join = async (email: string): Promise<Member> => {
    const app = initializeApp({ apiKey: "demo-key", projectId }, `signal-${email}`);
    apps.push(app);
    const db = getFirestore(app);
    const [hostname, port] = host.split(":");
    connectFirestoreEmulator(db, hostname ?? "127.0.0.1", Number(port), {
      mockUserToken: { sub: email, email },
    });
    const counts: Counts = { writes: 0, deletes: 0, clientReads: 0, inFlight: new Set() };
    const clock = steppedClock();
    const messages: ConferenceServerMessage[] = [];
    const sdk = counted(db, counts);
    const channel = createFirestoreSignalling(sdk, () => email, { clock, log: () => {} });
    let joined = false;
    const link = channel.open({
      message(message) {
        messages.push(message);
        for (const check of [...wake]) check();
      },
      live() {
        if (!joined) link.send({ t: "conf.join", call, displayName: email.split(".")[0] ?? "" });
        joined = true;
      },
      lost: () => {},
    });
    const member: Member = { email, sdk, link, messages, clock, counts, id: "" };
    await until(`${email} to join`, () => messages.some((m) => m.t === "conf.joined"), wake);
    const found = messages.find((m) => m.t === "conf.joined");
    member.id = found?.t === "conf.joined" ? found.id : "";
    return member;
  };
  try {
    const a = await join(alice);
    const b = await join(bruno);
    await until(
      "the members to see each other",
      () => a.messages.some((m) => m.t === "conf.memberJoined"),
      wake,
    );
    const both = [a, b];
    const total = () =>
      both.reduce(
        (sum, m) => ({
          writes: sum.writes + m.counts.writes,
          deletes: sum.deletes + m.counts.deletes,
          clientReads: sum.clientReads + m.counts.clientReads,
        }),
        { writes: 0, deletes: 0, clientReads: 0 },
      );
    const since = (before: ReturnType<typeof total>) => {
      const after = total();
      return {
        writes: after.writes - before.writes,
        deletes: after.deletes - before.deletes,
        clientReads: after.clientReads - before.clientReads,
      };
    };
    const signalsAt = (m: Member) => m.messages.filter((message) => message.t === "conf.signal").length;

    // Signals through the channel, one after the other as a negotiation goes (each waits for the
    // previous one's delivery and deletion, so that no snapshot carries two).
    await settled(both);
    let before = total();
    for (let n = 1; n <= SIGNALS; n++) {
      const candidate = {
        candidate: `candidate:${n} 1 udp 1 10.0.0.1 ${9000 + n} typ host`,
        sdpMid: "0",
        sdpMLineIndex: 0,
      };
      b.link.send({ t: "conf.signal", to: a.id, signal: { candidate } });
      await until(`signal ${n}`, () => signalsAt(a) === n && a.counts.deletes >= n, wake);
    }
    await settled(both);
    const signals = since(before);

    // Heartbeats through the channel: each round both members write, and each sees the other's.
    before = total();
    const seen = () => a.counts.clientReads + b.counts.clientReads;
    for (let round = 1; round <= HEARTBEAT_ROUNDS; round++) {
      const was = seen();
      a.clock.step();
      b.clock.step();
      await until(`heartbeat round ${round}`, () => seen() >= was + 2, wake);
    }
    await settled(both);
    const heartbeats = since(before);

    // What the rules read for each kind of write, one request at a time, as the channel writes it.
    const sdk = b.sdk;
    let signalRules = 0;
    let heartbeatRules = 0;
    for (let n = 1; n <= RULE_SAMPLES; n++) {
      signalRules += await ruleReadsOf(host, projectId, () =>
        sdk.setDoc(sdk.doc(sdk.db, `visioCalls/${call}/signals/sample-${n}`), {
          from: b.id,
          fromIdentity: b.email,
          to: a.id,
          toIdentity: a.email,
          kind: "restart",
          payload: {},
          seq: SIGNALS + n,
          createdAt: sdk.serverTimestamp(),
        }),
      );
      heartbeatRules += await ruleReadsOf(host, projectId, () =>
        sdk.updateDoc(sdk.doc(sdk.db, `visioCalls/${call}/members/${b.id}`), {
          lastSeen: sdk.serverTimestamp(),
        }),
      );
    }
    for (const m of both) m.link.close();
    return {
      signal: {
        writes: signals.writes / SIGNALS,
        deletes: signals.deletes / SIGNALS,
        delivered: signals.clientReads / SIGNALS,
        rules: signalRules / RULE_SAMPLES,
      },
      heartbeat: {
        writes: heartbeats.writes / (2 * HEARTBEAT_ROUNDS),
        deletes: heartbeats.deletes / (2 * HEARTBEAT_ROUNDS),
        delivered: heartbeats.clientReads / (2 * HEARTBEAT_ROUNDS),
        rules: heartbeatRules / RULE_SAMPLES,
      },
    };
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
}

const figure = (value: number) => value.toFixed(2).replace(/\.?0+$/, "");

interface Cost {
  writes: number;
  deletes: number;
  delivered: number;
  rules: number;
}

async function main(): Promise<number> {
  console.log(
    `# Orvanne hosted signalling: what a mesh call costs on Firestore${quick ? " (--quick)" : ""}\n`,
  );
  for (const line of describeMachine()) console.log(line);
  const prerequisites = hostedPrerequisites();
  if ("skipped" in prerequisites) {
    console.log(`\nsignalling: skipped (${prerequisites.skipped})`);
    return 0;
  }
  const emulator = await startFirestoreEmulator();
  try {
    const { signal, heartbeat } = await measure(emulator.host, emulator.projectId);
    console.log(`\nrules: ${process.env.ORVANNE_FIRESTORE_RULES ?? "firebase/firestore.rules"}\n`);
    const row = (label: string, cost: Cost) => [
      label,
      figure(cost.writes),
      figure(cost.deletes),
      figure(cost.rules),
      figure(cost.delivered),
      figure(cost.rules + cost.delivered),
    ];
    console.log(
      table(
        ["per", "writes", "deletes", "rule reads", "reads delivered", "reads"],
        [row("signal (offer, answer, candidate)", signal), row("heartbeat of one member", heartbeat)],
      ),
    );
    const beats = (2 * 60_000) / HEARTBEAT_MS;
    const reads = (cost: Cost) => cost.rules + cost.delivered;
    const later = { writes: beats * heartbeat.writes, reads: beats * reads(heartbeat) };
    const first = {
      writes: later.writes + SIGNALS_PER_CALL * signal.writes,
      reads: later.reads + SIGNALS_PER_CALL * reads(signal),
      deletes: SIGNALS_PER_CALL * signal.deletes,
    };
    console.log(
      `\nA two-person call: its first minute (${beats} heartbeats, ${SIGNALS_PER_CALL} signals) ` +
        `${figure(first.writes)} writes, ${figure(first.reads)} reads, ${figure(first.deletes)} deletes; ` +
        `every later minute ${figure(later.writes)} writes, ${figure(later.reads)} reads.`,
    );
    const calls = CALL_MINUTES_PER_MONTH / CALL_MINUTES;
    const month = {
      writes: calls * (first.writes + (CALL_MINUTES - 1) * later.writes),
      reads: calls * (first.reads + (CALL_MINUTES - 1) * later.reads),
      deletes: calls * first.deletes,
    };
    console.log(
      `A family's month of ${calls} such calls of ${CALL_MINUTES} minutes: ${figure(month.writes)} writes, ` +
        `${figure(month.reads)} reads, ${figure(month.deletes)} deletes.`,
    );
    const problems: string[] = [];
    if (signal.writes === 0 || heartbeat.writes === 0) problems.push("nothing was written");
    if (signal.rules === 0 || heartbeat.rules === 0) problems.push("the rule-coverage report showed no read");
    if (problems.length === 0) return 0;
    console.log("\nFAILED:");
    for (const problem of problems) console.log(`- ${problem}`);
    return 1;
  } finally {
    await emulator.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
