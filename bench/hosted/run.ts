// `npm run bench:hosted [-- --quick]`: the Firestore emulator beside the embedded backend on this machine,
// in the same two scenarios, each through its real client (the local adapter; the Firebase SDK):
// - fan-out: one document changed again and again while 50 clients listen to it; per change, the time
//   from just before the write to the moment the last listener has it;
// - contention: devices increment one counter at once, each in a transaction; commits/s and aborts.
// It prints figures and never fails on a time; it exits non-zero only when a listener missed a change or
// the counter came out wrong. The emulator is not hosted Firestore: see docs/performance.md, "Hosted".

import crypto from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getFirestore,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
} from "firebase/firestore";
import { WebSocket } from "ws";
import { hostedPrerequisites, startFirestoreEmulator } from "../../firebase/testing/emulators";
import { createMemoryStorage } from "../../src/platform/device/storage";
import { createLocalPlatform, type LocalPlatform } from "../../src/platform/local";
import { describeMachine } from "../realtime/machine";
import { type BenchServer, cleanUp, scratchFolder, startServer } from "../realtime/server";
import { count, ms, summarize, table } from "../realtime/stats";

const quick = process.argv.includes("--quick");
const LISTENERS = 50;
const CHANGES = quick ? 10 : 40;
/** Between two changes once every listener had the last one: each change is measured on a quiet system. */
const CHANGE_GAP_MS = 20;
const DEVICES = quick ? 4 : 8;
const INCREMENTS = quick ? 10 : 25;
/** Calls of the transaction for one increment before the device gives it up. */
const CALLS_PER_INCREMENT = 5;
const WAIT_MS = 15_000;

const RULES = path.join(path.dirname(fileURLToPath(import.meta.url)), "bench.rules");
const problems: string[] = [];

interface FanoutResult {
  lastListener: number[];
  firstListener: number[];
  missed: number;
}

interface ContentionResult {
  done: number;
  runs: number;
  givenUp: number;
  final: number;
  seconds: number;
}

/** Writes CHANGES values one after the other, each once every listener had the previous one. */
async function driveFanout(
  write: (value: number) => Promise<void>,
  listen: (seen: (listener: number, value: number) => void) => void,
): Promise<FanoutResult> {
  const arrivals = new Map<number, number[]>();
  let expected = -1;
  let wake: (() => void) | null = null;
  let sentAt = 0;
  listen((listener, value) => {
    if (value !== expected) return;
    const times = arrivals.get(value) ?? [];
    times[listener] ??= performance.now() - sentAt;
    arrivals.set(value, times);
    if (times.filter((t) => t !== undefined).length === LISTENERS) wake?.();
  });
  const lastListener: number[] = [];
  const firstListener: number[] = [];
  let missed = 0;
  for (let value = 1; value <= CHANGES; value++) {
    expected = value;
    const all = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), WAIT_MS);
      wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
    });
    sentAt = performance.now();
    await write(value);
    const complete = await all;
    const times = (arrivals.get(value) ?? []).filter((t) => t !== undefined);
    if (!complete) missed += LISTENERS - times.length;
    lastListener.push(Math.max(...times));
    firstListener.push(Math.min(...times));
    await new Promise((resolve) => setTimeout(resolve, CHANGE_GAP_MS));
  }
  return { lastListener, firstListener, missed };
}

// ------------------------------------------------------------------------------------ embedded

async function embeddedFanout(server: BenchServer): Promise<FanoutResult> {
  const platforms: LocalPlatform[] = [];
  const device = () => {
    const platform = createLocalPlatform({ baseUrl: server.url, WebSocket, storage: createMemoryStorage() });
    platforms.push(platform);
    return platform;
  };
  try {
    const password = crypto.randomBytes(12).toString("base64url");
    const writer = device();
    const writerEmail = "diffuseur@banc.exemple.fr";
    await writer.auth.createAccountWithEmail(writerEmail, password);
    const target = `users/${writerEmail}`;
    await writer.documents.set(target, { email: writerEmail, firstName: "0", lastName: "Banc" });
    // One account per listener, as many family members would be; each reads the writer's public fields.
    const listeners: LocalPlatform[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      const listener = device();
      await listener.auth.createAccountWithEmail(`ecoute${i}@banc.exemple.fr`, password);
      listeners.push(listener);
    }
    let seen: (listener: number, value: number) => void = () => {};
    await Promise.all(
      listeners.map(
        (listener, i) =>
          new Promise<void>((resolve) => {
            listener.documents.onDoc<{ firstName?: string }>(
              target,
              (snapshot) => {
                resolve();
                seen(i, Number(snapshot.data?.firstName));
              },
              (error) => problems.push(`embedded listener: ${error.code}`),
            );
          }),
      ),
    );
    return await driveFanout(
      (value) => writer.documents.update(target, { firstName: String(value) }),
      (next) => {
        seen = next;
      },
    );
  } finally {
    for (const platform of platforms) platform.close();
  }
}

async function embeddedContention(server: BenchServer): Promise<ContentionResult> {
  const platforms: LocalPlatform[] = [];
  try {
    const email = "compteur-heberge@banc.exemple.fr";
    const password = crypto.randomBytes(12).toString("base64url");
    for (let i = 0; i < DEVICES; i++) {
      const platform = createLocalPlatform({
        baseUrl: server.url,
        WebSocket,
        storage: createMemoryStorage(),
      });
      platforms.push(platform);
      if (i === 0) await platform.auth.createAccountWithEmail(email, password);
      else await platform.auth.signInWithEmail(email, password);
    }
    const target = `users/${email}`;
    await platforms[0]?.documents.set(target, { email, count: 0 });
    const result = await driveContention(platforms, async (platform, counted) => {
      await platform.documents.transaction(async (tx) => {
        counted();
        const snapshot = await tx.get<{ count: number }>(target);
        tx.update(target, { count: (snapshot.data?.count ?? 0) + 1 });
      });
    });
    const final = (await platforms[0]?.documents.get<{ count: number }>(target))?.data?.count;
    return { ...result, final: final ?? Number.NaN };
  } finally {
    for (const platform of platforms) platform.close();
  }
}

async function driveContention<D>(
  devices: D[],
  increment: (device: D, counted: () => void) => Promise<void>,
): Promise<Omit<ContentionResult, "final">> {
  let runs = 0;
  let done = 0;
  let givenUp = 0;
  const started = performance.now();
  await Promise.all(
    devices.map(async (device) => {
      for (let i = 0; i < INCREMENTS; i++) {
        for (let call = 0; call < CALLS_PER_INCREMENT; call++) {
          try {
            await increment(device, () => {
              runs++;
            });
            done++;
            break;
          } catch (error) {
            givenUp++;
            if (call === CALLS_PER_INCREMENT - 1)
              problems.push(`an increment was given up: ${String(error)}`);
          }
        }
      }
    }),
  );
  return { done, runs, givenUp, seconds: (performance.now() - started) / 1000 };
}

// ------------------------------------------------------------------------------------- emulator

function firestoreClient(apps: FirebaseApp[], host: string, projectId: string, user: string): Firestore {
  const app = initializeApp({ apiKey: "demo-key", projectId }, `bench-${user}-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  const [hostname, port] = host.split(":");
  connectFirestoreEmulator(db, hostname ?? "127.0.0.1", Number(port), {
    mockUserToken: { sub: user, email: `${user}@banc.exemple.fr` },
  });
  return db;
}

async function emulatorFanout(host: string, projectId: string): Promise<FanoutResult> {
  const apps: FirebaseApp[] = [];
  const stops: (() => void)[] = [];
  try {
    const writer = firestoreClient(apps, host, projectId, "diffuseur");
    const target = `bench/fanout-${Date.now()}`;
    await setDoc(doc(writer, target), { firstName: "0", lastName: "Banc" });
    const listeners = Array.from({ length: LISTENERS }, (_, i) =>
      firestoreClient(apps, host, projectId, `ecoute${i}`),
    );
    let seen: (listener: number, value: number) => void = () => {};
    await Promise.all(
      listeners.map(
        (db, i) =>
          new Promise<void>((resolve) => {
            const stop = onSnapshot(
              doc(db, target),
              (snapshot) => {
                resolve();
                seen(i, Number(snapshot.data()?.firstName));
              },
              (error) => problems.push(`emulator listener: ${error.code}`),
            );
            stops.push(stop);
          }),
      ),
    );
    return await driveFanout(
      (value) => updateDoc(doc(writer, target), { firstName: String(value) }),
      (next) => {
        seen = next;
      },
    );
  } finally {
    for (const stop of stops) stop();
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
}

async function emulatorContention(host: string, projectId: string): Promise<ContentionResult> {
  const apps: FirebaseApp[] = [];
  try {
    const devices = Array.from({ length: DEVICES }, () => firestoreClient(apps, host, projectId, "compteur"));
    const target = `bench/counter-${Date.now()}`;
    const first = devices[0] as Firestore;
    await setDoc(doc(first, target), { count: 0 });
    const result = await driveContention(devices, async (db, counted) => {
      await runTransaction(db, async (tx) => {
        counted();
        const snapshot = await tx.get(doc(db, target));
        tx.update(doc(db, target), { count: ((snapshot.data()?.count as number | undefined) ?? 0) + 1 });
      });
    });
    const final = (await getDoc(doc(first, target))).data()?.count as number | undefined;
    return { ...result, final: final ?? Number.NaN };
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
}

// ---------------------------------------------------------------------------------------- report

function fanoutRow(label: string, result: FanoutResult): string[] {
  const last = summarize(result.lastListener);
  const first = summarize(result.firstListener);
  return [label, ms(first.p50), ms(last.p50), ms(last.p99), ms(last.max), count(result.missed)];
}

function contentionRow(label: string, result: ContentionResult): string[] {
  const wanted = DEVICES * INCREMENTS;
  if (result.final !== result.done) problems.push(`${label}: counter ${result.final} after ${result.done}`);
  if (result.done !== wanted) problems.push(`${label}: ${result.done} of ${wanted} increments`);
  return [
    label,
    count(result.done),
    String(result.final),
    count(result.runs),
    count(result.runs - result.done),
    count(result.givenUp),
    `${(result.done / result.seconds).toFixed(0)}/s`,
  ];
}

async function main(): Promise<number> {
  console.log(
    `# Orvanne hosted benchmark: the Firestore emulator beside the embedded backend${quick ? " (--quick)" : ""}\n`,
  );
  for (const line of describeMachine()) console.log(line);
  const prerequisites = hostedPrerequisites();
  if ("skipped" in prerequisites) {
    // Skipped is not passed: the run measured nothing.
    console.log(`\nhosted: skipped (${prerequisites.skipped})`);
    return 1;
  }
  const server = await startServer({ dataDir: scratchFolder("hosted"), synchronous: "FULL", port: 0 });
  const emulator = await startFirestoreEmulator({ rules: RULES });
  try {
    console.error("▶ fan-out");
    const embeddedSpread = await embeddedFanout(server);
    const emulatorSpread = await emulatorFanout(emulator.host, emulator.projectId);
    console.log(
      `\n## Fan-out: ${LISTENERS} listeners (one client each) on one document, ${CHANGES} changes, one at a time\n`,
    );
    console.log(
      table(
        ["backend", "first listener p50", "last listener p50", "last p99", "last max", "missed"],
        [
          fanoutRow("embedded (local adapter)", embeddedSpread),
          fanoutRow("Firestore emulator (SDK)", emulatorSpread),
        ],
      ),
    );
    console.error("▶ contention");
    const embeddedCounter = await embeddedContention(server);
    const emulatorCounter = await emulatorContention(emulator.host, emulator.projectId);
    console.log(
      `\n## Contention: ${DEVICES} devices × ${INCREMENTS} transactional increments of one counter\n`,
    );
    console.log(
      table(
        ["backend", "increments", "final", "runs", "aborted runs", "given up", "commits"],
        [
          contentionRow("embedded (local adapter)", embeddedCounter),
          contentionRow("Firestore emulator (SDK)", emulatorCounter),
        ],
      ),
    );
    for (const result of [embeddedSpread, emulatorSpread]) {
      if (result.missed > 0) problems.push(`${result.missed} changes never reached a listener`);
    }
  } finally {
    await emulator.stop();
    await server.stop();
    await cleanUp();
  }
  if (problems.length === 0) return 0;
  console.log("\nFAILED: correctness problems (not times):");
  for (const problem of [...new Set(problems)]) console.log(`- ${problem}`);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
