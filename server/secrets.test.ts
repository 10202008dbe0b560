/*
 * Starts test servers and checks the signing key file in their data folders: its permissions, its
 * length, its survival of a restart and its difference between folders. Started servers are pushed
 * to `servers`, which the final hook closes one after another.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/harness";

const servers: TestServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.close();
});

describe("token signing key", () => {
  it("keeps the signing key across restarts, in a file only its owner reads", async () => {
    const ts = await startTestServer();
    servers.push(ts);
    const session = await ts.signUp("paul@example.fr");
    const keyFile = path.join(ts.dataDir, "token-signing.key");
    // The mask keeps only the permission bits, since `mode` also carries the file type.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = fs.readFileSync(keyFile);
    expect(key).toHaveLength(32);

    await ts.stop();
    await ts.restart();
    expect(fs.readFileSync(keyFile).equals(key)).toBe(true);
    // The token predates the restart.
    expect(ts.server.backend.auth.verifyIdToken(session.idToken).uid).toBe(session.uid);
  });

  it("is different in each data folder", async () => {
    const a = await startTestServer();
    const b = await startTestServer();
    servers.push(a, b);
    const key = (ts: TestServer) => fs.readFileSync(path.join(ts.dataDir, "token-signing.key"));
    expect(key(a).equals(key(b))).toBe(false);
  });
});
