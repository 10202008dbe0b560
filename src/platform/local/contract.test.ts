// The ports' contract suites on the embedded backend (the same bodies run on the hosted one).

import { afterAll, beforeAll, describe } from "vitest";
import { WebSocket } from "ws";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/testing/harness";
import { authContract } from "../contract/auth";
import type { ContractBackend } from "../contract/backend";
import { documentsContract } from "../contract/documents";
import { filesContract } from "../contract/files";
import { createMemoryStorage } from "../device/storage";
import { createLocalPlatform, type LocalPlatform, TRANSACTION_MAX_ATTEMPTS } from ".";

let server: TestServer;
const opened: LocalPlatform[] = [];

const backend: ContractBackend = {
  async ports() {
    const p = createLocalPlatform({
      baseUrl: server.url,
      WebSocket,
      storage: createMemoryStorage(),
      timing: { transactionBackoff: { baseMs: 1, maxMs: 10 } },
    });
    opened.push(p);
    return p;
  },
  password: TEST_PASSWORD,
  transactionAttempts: TRANSACTION_MAX_ATTEMPTS,
  filesUnavailable: null,
};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const p of opened.splice(0)) p.close();
  await server.close();
});

describe("contract on the embedded backend", () => {
  documentsContract(() => backend);
  authContract(() => backend);
  filesContract(() => backend);
});
