// `npm run bench:hosted:directory [-- --quick]`: what one directory search costs as the users grow, on
// both backends, through the code the app runs:
// - the Firestore emulator, searched by the page query of the function "Directory-search" (the Admin SDK,
//   its budget aside); entries written as the function "Directory-syncEntry" writes them. Reads are counted
//   as Firestore bills them: the documents a query brings back, one for a query that finds none;
// - the embedded backend's index in SQLite, built at start from the users already stored (the migration of
//   an older data folder), then searched: rows read and time per search.
// The same searches run at 10, 1,000 and 100,000 users. It exits non-zero when a search read more than
// DIRECTORY_PAGE_SIZE + 1 documents, found nothing where it must, or when nothing was measured.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { directoryEntryOf } from "../../firebase/functions/src/directory";
import { directoryPage } from "../../firebase/functions/src/directorySearch";
import { hostedPrerequisites, startFirestoreEmulator } from "../../firebase/testing/emulators";
import { openDatabase } from "../../server/db";
import { createDirectory } from "../../server/directory";
import { createDocumentStore } from "../../server/documents/store";
import { DIRECTORY_PAGE_SIZE } from "../../shared-model/directory";
import { describeMachine } from "../realtime/machine";
import { count, ms, summarize, table } from "../realtime/stats";

const quick = process.argv.includes("--quick");
const SIZES = quick ? [10, 1_000, 10_000] : [10, 1_000, 100_000];
const MAX_READS = DIRECTORY_PAGE_SIZE + 1;
const problems: string[] = [];

const FIRST = ["Marie", "Jean", "Hélène", "Louis", "Élodie", "Paul", "Jeanne", "Michel", "Anaïs", "René"];
const LAST = [
  "Martin",
  "Bernard",
  "Dubois",
  "Thomas",
  "Robert",
  "Richard",
  "Petit",
  "Durand",
  "Leroy",
  "Moreau",
];

/** The i-th user of the benchmark: names repeat, so that a common name matches thousands. */
function user(i: number) {
  const firstName = FIRST[i % FIRST.length] as string;
  const lastName = `${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
  const email = `${firstName.toLowerCase()}.${lastName.toLowerCase()}.${i}@banc.exemple.fr`
    .normalize("NFD")
    .replace(/\p{M}/gu, "");
  return { email, firstName, lastName, picture: "" };
}

/** What is searched at each size, and whether it must find someone there. */
const SEARCHES: { text: string; found: (size: number) => boolean }[] = [
  // Under three letters the directory answers nothing, whatever the size.
  { text: "m", found: () => false },
  { text: "mar", found: () => true },
  { text: "helene", found: () => true },
  { text: "Martin", found: () => true },
  { text: "jean mar", found: () => true },
  { text: "marie.martin.0@", found: () => true },
  { text: "Zacharie", found: () => false },
];

interface Measured {
  reads: number[];
  millis: number[];
  misses: string[];
}

async function measure(search: (text: string) => Promise<{ reads: number; found: number }>, size: number) {
  const result: Measured = { reads: [], millis: [], misses: [] };
  for (const { text, found } of SEARCHES) {
    const started = performance.now();
    const answer = await search(text);
    result.millis.push(performance.now() - started);
    result.reads.push(answer.reads);
    if (found(size) !== answer.found > 0) result.misses.push(text);
  }
  return result;
}

async function hosted(sizes: number[]): Promise<Map<number, Measured>> {
  const emulator = await startFirestoreEmulator();
  // The Admin SDK takes its emulator from the environment.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  const admin = initializeAdminApp({ projectId: emulator.projectId }, "bench-directory-admin");
  const results = new Map<number, Measured>();
  try {
    const db = getFirestore(admin);
    let seeded = 0;
    for (const size of sizes) {
      console.error(`▶ Firestore emulator: ${size} users`);
      const writer = db.bulkWriter();
      for (; seeded < size; seeded++) {
        const entry = user(seeded);
        void writer.set(db.doc(`directory/${entry.email}`), directoryEntryOf(entry));
      }
      await writer.close();
      let reads = 0;
      const search = (text: string) =>
        directoryPage(db, text, "", (documents) => {
          reads += Math.max(1, documents);
        });
      results.set(
        size,
        await measure(async (text) => {
          reads = 0;
          const page = await search(text);
          return { reads, found: page.entries.length };
        }, size),
      );
    }
  } finally {
    await deleteAdminApp(admin);
    await emulator.stop();
  }
  return results;
}

function embedded(sizes: number[]): { results: Map<number, Measured>; indexing: Map<number, number> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-bench-directory-"));
  const results = new Map<number, Measured>();
  const indexing = new Map<number, number>();
  try {
    const db = openDatabase(dir);
    const store = createDocumentStore(db);
    let seeded = 0;
    for (const size of sizes) {
      console.error(`▶ embedded: ${size} users`);
      // Users stored without the directory running: it indexes them when it starts, as after an upgrade.
      for (; seeded < size; ) {
        const writes = [];
        for (let n = 0; n < 500 && seeded < size; n++, seeded++) {
          const data = user(seeded);
          writes.push({ op: "set" as const, path: `users/${data.email}`, data });
        }
        store.commit("system", writes);
      }
      const started = performance.now();
      const directory = createDirectory(db, store);
      indexing.set(size, performance.now() - started);
      results.set(
        size,
        // Synchronous underneath; awaited only to share the measuring loop.
        measureSync((text) => {
          const page = directory.search("system", text);
          return { reads: directory.lastRowsRead(), found: page.entries.length };
        }, size),
      );
      directory.stop();
    }
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { results, indexing };
}

function measureSync(search: (text: string) => { reads: number; found: number }, size: number): Measured {
  const result: Measured = { reads: [], millis: [], misses: [] };
  for (const { text, found } of SEARCHES) {
    // Ten runs each: a single SQLite lookup is too quick for the clock.
    const times: number[] = [];
    let answer = { reads: 0, found: 0 };
    for (let run = 0; run < 10; run++) {
      const started = performance.now();
      answer = search(text);
      times.push(performance.now() - started);
    }
    result.millis.push(summarize(times).p50);
    result.reads.push(answer.reads);
    if (found(size) !== answer.found > 0) result.misses.push(text);
  }
  return result;
}

function row(label: string, size: number, measured: Measured | undefined): string[] {
  if (!measured || measured.reads.length === 0) {
    problems.push(`${label} at ${size} users: nothing measured`);
    return [label, count(size), "-", "-", "-", "-"];
  }
  const most = Math.max(...measured.reads);
  if (most > MAX_READS) problems.push(`${label} at ${size} users: a search read ${most} (> ${MAX_READS})`);
  for (const text of measured.misses)
    problems.push(`${label} at ${size} users: "${text}" found the wrong thing`);
  const time = summarize(measured.millis);
  return [
    label,
    count(size),
    String(most),
    (measured.reads.reduce((a, b) => a + b, 0) / measured.reads.length).toFixed(1),
    ms(time.p50),
    count(size),
  ];
}

async function main(): Promise<number> {
  console.log(`# Orvanne directory search: reads per search as the users grow${quick ? " (--quick)" : ""}\n`);
  for (const line of describeMachine()) console.log(line);
  console.log(
    `\nSearches: ${SEARCHES.map((s) => JSON.stringify(s.text)).join(", ")}; pages of ${DIRECTORY_PAGE_SIZE}.`,
  );
  const { results: local, indexing } = embedded(SIZES);
  const prerequisites = hostedPrerequisites();
  const remote = "skipped" in prerequisites ? null : await hosted(SIZES);
  const rows: string[][] = [];
  for (const size of SIZES) {
    if (remote) rows.push(row("Firestore emulator (reads billed)", size, remote.get(size)));
    rows.push(row("embedded (index rows read)", size, local.get(size)));
  }
  console.log(
    `\n${table(["backend", "users", "most reads", "mean reads", "time p50", "a whole-collection read (before)"], rows)}`,
  );
  console.log(
    `\nEmbedded index built at start for the users already stored: ${SIZES.map((size, i) => `${i === 0 ? size : `+${size - (SIZES[i - 1] ?? 0)}`} in ${ms(indexing.get(size) ?? Number.NaN)}`).join(", ")}.`,
  );
  if (!remote)
    console.log(`\nFirestore emulator: skipped (${"skipped" in prerequisites ? prerequisites.skipped : ""})`);
  if (problems.length === 0) return 0;
  console.log("\nFAILED:");
  for (const problem of problems) console.log(`- ${problem}`);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
