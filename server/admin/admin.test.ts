/*
 * Runs the admin commands against a real test server and checks exit codes, printed lines and the
 * documents left behind. One server serves the whole file, so accounts and documents made by one
 * test are still there for the next. Most commands go through a helper that stops the server,
 * works on its data folder and starts it again, after which the tests read the result through the
 * store or over HTTP. The last group covers the choice of data folder and address, with server
 * records kept in temporary folders.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/harness";
import { adminTarget, runAdmin } from "./cli";
import { setHelped } from "./helped";
import { recordRunningServer, runningServers } from "./running";

let ts: TestServer;

beforeAll(async () => {
  ts = await startTestServer();
});
afterAll(() => ts.close());

/** Runs a command on the stopped server's data folder, like `npm run admin -- …` would. */
async function admin(...args: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // The command opens the database of this folder itself, so the server lets go of it first.
  await ts.stop();
  // Lets the client side of pooled keep-alive connections see them closed before the restart.
  await new Promise((resolve) => setTimeout(resolve, 20));
  try {
    // With --data given, the target is this folder whatever servers are recorded on the machine.
    // An empty `args` still leaves no command, which the usage test relies on.
    const code = await runAdmin([...args, "--data", ts.dataDir], (line) => lines.push(line));
    return { code, lines };
  } finally {
    // Restarts even when the command throws, or the tests that follow would have no server.
    await ts.restart();
  }
}

/**
 * `identity` has to be in the stored form, national for a phone number, since setHelped looks up
 * exactly users/<identity>.
 */
function createUserDoc(identity: string, uid: string) {
  ts.server.backend.store.commit("system", [
    {
      op: "set",
      path: `users/${identity}`,
      data: { email: identity, id: uid, firstName: "Rose", lastName: "Petit" },
    },
  ]);
}

describe("admin: helped", () => {
  it("sets and clears isHelpedProfil on the user document, keeping its other fields", async () => {
    const session = await ts.signInPhone("+33655555555");
    createUserDoc("0655555555", session.uid);

    // Typed in +33 form here and in national form for "off" below: identityArgument brings both to
    // users/0655555555.
    expect(await admin("helped", "+33655555555", "on")).toEqual({
      code: 0,
      lines: [expect.stringContaining("activé")],
    });
    expect(ts.server.backend.store.get("users/0655555555")?.data).toMatchObject({
      isHelpedProfil: true,
      firstName: "Rose",
    });

    expect((await admin("helped", "0655555555", "off")).code).toBe(0);
    const data = ts.server.backend.store.get("users/0655555555")?.data;
    // Clearing deletes the field instead of storing false, so its absence is what counts.
    expect(data).not.toHaveProperty("isHelpedProfil");
    expect(data).toMatchObject({
      email: "0655555555",
      id: session.uid,
      firstName: "Rose",
      lastName: "Petit",
    });
  });

  it("says so when the user document does not exist, and writes nothing", async () => {
    // An equal version before and after shows that nothing was committed, which a look at this one
    // path could not.
    const version = ts.server.backend.store.version();
    const { code, lines } = await admin("helped", "absent@example.fr", "on");
    // 1 means a valid command that found no user; a command line that is refused gives 2.
    expect(code).toBe(1);
    expect(lines.join("\n")).toContain("users/absent@example.fr");
    expect(ts.server.backend.store.get("users/absent@example.fr")).toBeNull();
    expect(ts.server.backend.store.version()).toBe(version);
  });

  it("the change reaches the running server's readers", async () => {
    const session = await ts.signUp("rose@example.fr");
    createUserDoc("rose@example.fr", session.uid);
    // Called on the live store, without the helper, so no restart comes between the write and the
    // HTTP read below.
    expect(setHelped(ts.server.backend.store, "rose@example.fr", true)).toBe("set");
    // The field is already true, so setHelped returns before any commit.
    expect(setHelped(ts.server.backend.store, "rose@example.fr", true)).toBe("unchanged");
    const read = await ts.post<{ data: Record<string, unknown> }>(
      "/api/docs/get",
      { path: "users/rose@example.fr" },
      session.idToken,
    );
    expect(read.data.isHelpedProfil).toBe(true);
  });

  // Each command line sits in an extra array because it.each spreads a row into arguments; `[[]]`
  // is thus one empty command line. The rows cover a missing state, a state other than on or off,
  // an unknown command and no command.
  it.each([[["helped", "rose@example.fr"]], [["helped", "rose@example.fr", "oui"]], [["inconnue"]], [[]]])(
    "refuses the command line %j with the usage",
    async (args) => {
      const { code, lines } = await admin(...args);
      expect(code).toBe(2);
      expect(lines.join("\n")).toContain("Utilisation");
    },
  );
});

describe("admin: accounts", () => {
  it("lists uid, identity, e-mail or phone and creation date, never a secret", async () => {
    const mail = await ts.signUp("liste@example.fr");
    const phone = await ts.signInPhone("+33644444444");
    const { code, lines } = await admin("accounts");
    expect(code).toBe(0);
    const text = lines.join("\n");
    // Found by uid, as accounts of other tests may be listed too and the order is not assumed.
    const mailLine = lines.find((line) => line.includes(mail.uid)) ?? "";
    // The address shows twice: once as identity, once in the e-mail column.
    expect(mailLine).toMatch(/liste@example\.fr +liste@example\.fr +\d{4}-\d\d-\d\dT/);
    const phoneLine = lines.find((line) => line.includes(phone.uid)) ?? "";
    // A phone account has the national form as identity and the +33 form in the column where
    // others show an e-mail.
    expect(phoneLine).toMatch(/0644444444 +\+33644444444 +\d{4}-/);
    for (const secret of [TEST_PASSWORD, "scrypt", mail.refreshToken, mail.idToken, phone.refreshToken]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("admin: demo", () => {
  it("seeds a family that can sign in, with contacts, albums of real pictures and missed calls; twice is harmless", async () => {
    // The address ends up inside the stored picture links, so it must be the test server's for the
    // downloads below to work.
    const first = await admin("demo", "--url", ts.url);
    expect(first.code).toBe(0);
    // Password lines are the ones indented by two spaces; report lines such as "ajouté : compte …"
    // start at the margin and do not match.
    const passwordLines = first.lines.filter((line) => /^ {2}\S+@famille\.example {2}\S+$/.test(line));
    expect(passwordLines).toHaveLength(4);
    const [email, password] = (passwordLines[0] ?? "").trim().split(/ +/) as [string, string];
    // Signing in proves that the printed password is the one the account was given.
    const session = await ts.post<WireSession>("/api/auth/signIn", { email, password });

    const store = ts.server.backend.store;
    // Leaves out user documents created by earlier tests.
    const users = store.query("users", []).filter((doc) => doc.id.endsWith("@famille.example"));
    expect(users).toHaveLength(4);
    expect(users.filter((doc) => doc.data.isHelpedProfil === true)).toHaveLength(1);
    for (const doc of users) {
      expect(doc.data).toMatchObject({
        email: doc.id,
        pushToken: "",
        pushTokenLastUpdate: "",
        config: { fontClass: "medium-text" },
      });
      // The document and the account are separate records, joined by this uid.
      expect(ts.server.backend.auth.accountByIdentity(doc.id)?.uid).toBe(doc.data.id);
    }
    // `users` holds both ends of a contact, so this finds the address whether it asked or was
    // asked.
    const relations = store.query("userRelationship", [
      { field: "users", op: "array-contains", value: email },
    ]);
    expect(relations.length).toBeGreaterThan(0);
    for (const relation of relations) {
      // The id keeps the direction, from the one who asked to the other.
      expect(relation.id).toBe(`${relation.data.emailFrom}->${relation.data.emailTo}`);
      expect(relation.data).toMatchObject({ accepted: true, group: "Famille" });
    }

    const albums = store.query("sharedFolder", []);
    expect(albums.length).toBeGreaterThanOrEqual(1);
    for (const album of albums) {
      expect(album.data.id).toBe(album.id);
      // The creator is stored last, after the members.
      expect((album.data.users as string[]).at(-1)).toBe(album.data.creator);
      for (const file of album.data.files as Record<string, unknown>[]) {
        expect(file).toMatchObject({
          extension: "png",
          name: `${file.id}.png`,
          viewBy: [album.data.creator],
          comments: [],
        });
        // Fetched without a session token: the link alone has to give the picture.
        const picture = await fetch(String(file.url));
        expect(picture.status).toBe(200);
        const bytes = Buffer.from(await picture.arrayBuffer());
        // The eight bytes every PNG file begins with.
        expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
        // Thousands of bytes, not 1024: a picture of 2500 bytes gives 2.5.
        expect(file.sizeKo).toBe(bytes.length / 1000);
      }
    }

    const mailboxes = store.query("mailbox", []);
    expect(mailboxes.length).toBeGreaterThan(0);
    for (const mailbox of mailboxes) {
      expect(mailbox.data.user).toBe(mailbox.id);
      for (const item of mailbox.data.items as Record<string, unknown>[]) {
        expect(item).toMatchObject({
          type: "MissingCall",
          urlFile: "",
          viewed: false,
          sizeKo: 0,
          date: { $timestamp: expect.any(Object) },
        });
      }
    }

    // The second run finds each account and document in place, queues no write and skips the
    // commit, so the version stays the same.
    const version = ts.server.backend.store.version();
    const second = await admin("demo", "--url", ts.url);
    expect(second.code).toBe(0);
    // The password heading is printed just when a run created an account.
    expect(second.lines.join("\n")).not.toMatch(/Mots de passe/);
    expect(ts.server.backend.store.version()).toBe(version);
    // Album ids are random, so a second copy would not collide with the first; the count would
    // reveal it.
    expect(ts.server.backend.store.query("sharedFolder", [])).toHaveLength(albums.length);
    // The first password still works, as an existing account keeps its own.
    await expect(ts.post("/api/auth/signIn", { email, password })).resolves.toHaveProperty(
      "uid",
      session.uid,
    );
  });
});

describe("admin: the running server", () => {
  // A new folder for each call keeps these records apart from those of servers really running on
  // the machine.
  const serversDir = () => fs.mkdtempSync(path.join(os.tmpdir(), "orvanne-servers-"));

  it("works on the running server's data folder and address when none is given", async () => {
    const dir = serversDir();
    // The server stays up in this test: the command has to find it through this record, since no
    // --data is given.
    const forget = recordRunningServer({ dataDir: ts.dataDir, url: ts.url }, dir);
    const mail = await ts.signUp("trouve@example.fr");
    const lines: string[] = [];
    try {
      const accounts = await runAdmin(["accounts"], (line) => lines.push(line), dir);
      expect(accounts).toBe(0);
      // This line comes first, and just when the server was found without --data.
      expect(lines[0]).toBe(`Serveur en marche à ${ts.url}, données : ${ts.dataDir}`);
      expect(lines.some((line) => line.includes(mail.uid))).toBe(true);
    } finally {
      forget();
    }
    expect(runningServers(dir)).toEqual([]);
  });

  // `which` holds the pids of the servers taken as running. In the last row a server runs on
  // another folder, so its address is not borrowed and the default one applies.
  it.each([
    ["nothing given, no server", {}, [], { dataDir: path.resolve("./data"), url: "http://localhost:8787" }],
    ["nothing given, one server", {}, [1], { dataDir: "/srv/un", url: "http://un:8787" }],
    [
      "--url over the server's",
      { url: "http://ici:9000" },
      [1],
      { dataDir: "/srv/un", url: "http://ici:9000" },
    ],
    [
      "--data of a running server",
      { data: "/srv/deux" },
      [1, 2],
      { dataDir: "/srv/deux", url: "http://deux:8788" },
    ],
    [
      "--data of no server",
      { data: "/srv/trois" },
      [1],
      { dataDir: "/srv/trois", url: "http://localhost:8787" },
    ],
  ])("%s", (_case, values, which, expected) => {
    const servers = [
      { pid: 1, dataDir: "/srv/un", url: "http://un:8787" },
      { pid: 2, dataDir: "/srv/deux", url: "http://deux:8788" },
    ].filter((server) => which.includes(server.pid));
    // A partial match, because a server found without --data also comes back in `found`.
    expect(adminTarget(values, servers)).toMatchObject(expected);
  });

  it("asks for --data when several servers run, and does nothing", async () => {
    const out: string[] = [];
    const servers = [
      { pid: 1, dataDir: "/srv/un", url: "http://un:8787" },
      { pid: 2, dataDir: "/srv/deux", url: "http://deux:8788" },
    ];
    expect(adminTarget({}, servers)).toContain("--data /srv/deux");
    const dir = serversDir();
    const forget = recordRunningServer({ dataDir: "/nulle/part", url: "http://un:8787" }, dir);
    // Records of ended processes are dropped, so the second one needs a living pid other than this
    // process: its parent's.
    const other = path.join(dir, `${process.ppid}.json`);
    fs.writeFileSync(other, JSON.stringify({ pid: process.ppid, dataDir: "/ailleurs", url: "http://deux" }));
    try {
      expect(await runAdmin(["accounts"], (line) => out.push(line), dir)).toBe(2);
      const text = out.join("\n");
      expect(text).toContain("Plusieurs serveurs sont en marche");
      for (const dataDir of ["/nulle/part", "/ailleurs"]) expect(text).toContain(`--data ${dataDir}`);
      // The command stops before opening a database, so the folder is not created.
      expect(fs.existsSync("/nulle/part")).toBe(false);
    } finally {
      forget();
    }
  });

  it("forgets a record whose process has ended", () => {
    const dir = serversDir();
    // 4206649, above the highest pid Linux can give out (2 ** 22), so no process there can have
    // it.
    const gone = 2 ** 22 + 12345;
    fs.writeFileSync(
      path.join(dir, `${gone}.json`),
      JSON.stringify({ pid: gone, dataDir: "/x", url: "http://x" }),
    );
    expect(runningServers(dir)).toEqual([]);
    // Reading the records also deletes the stale file, not just its entry in the answer.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
