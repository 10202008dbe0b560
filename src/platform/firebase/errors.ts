// The SDK's failures as port errors. Its codes are already the ones the ports promise ("permission-denied",
// "auth/…", "storage/…", "functions/…"), so they pass through unchanged.

import { isPortError, type PortError, portError } from "../ports";

export function asPortError(error: unknown): PortError {
  if (isPortError(error)) return error;
  return portError("internal", error instanceof Error ? error.message : String(error));
}

/** Runs an SDK call and rethrows its failure as a port error. */
export async function ported<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asPortError(error);
  }
}
