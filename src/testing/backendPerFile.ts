// One embedded backend for a whole test file, and whatever its tests leave open (people's platforms,
// listeners) closed before it stops.

import { afterAll, beforeAll } from "vitest";
import { startTestServer, type TestServer } from "../../server/testing/harness";

export interface FileBackend {
  /** Closed after the file's last test, before the backend. */
  closeAfter(close: () => void): void;
  /** The person (or anything with close), closed after the file's last test. */
  kept<T extends { close(): void }>(person: T): T;
}

/** Starts the backend before the file's first test and hands it to `started`. */
export function backendPerFile(started: (server: TestServer) => void): FileBackend {
  const closers: (() => void)[] = [];
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    started(server);
  });
  afterAll(async () => {
    for (const close of closers) close();
    await server?.close();
  });
  const closeAfter = (close: () => void) => {
    closers.push(close);
  };
  return {
    closeAfter,
    kept: (person) => {
      closeAfter(person.close);
      return person;
    },
  };
}
