// A full disk is a refusal of its own, never an internal error: the app shows the French text to the
// family, and the console says why once a minute rather than once per request.

import { ApiError } from "../errors";

export const DISK_FULL_TEXT = "Le serveur n'a plus de place. Prévenez la personne qui s'en occupe.";
const LOG_EVERY_MS = 60_000;
const FULL_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

export function diskFull(): ApiError {
  return new ApiError(507, "resource-exhausted", DISK_FULL_TEXT);
}

/** Whether the error is the file system's or SQLite's "no space left". */
export function isDiskFull(error: unknown): boolean {
  if (error instanceof ApiError) return error.status === 507;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && FULL_CODES.has(code);
}

/** Logs a full disk at most once a minute, with the cause. */
export function diskFullLog(
  now: () => number = Date.now,
  print: (line: string) => void = (line) => console.error(line),
): (error: unknown) => void {
  let lastAt = Number.NEGATIVE_INFINITY;
  let hidden = 0;
  return (error) => {
    if (now() - lastAt < LOG_EVERY_MS) {
      hidden += 1;
      return;
    }
    const cause =
      error instanceof ApiError
        ? "uploads stopped at the free space kept for the database"
        : error instanceof Error
          ? `${(error as { code?: string }).code ?? ""} ${error.message}`
          : String(error);
    const since = hidden > 0 ? ` (${hidden} refusals since the last notice)` : "";
    print(`[orvanne] disk full: writes are refused until space is freed${since}: ${cause.trim()}`);
    lastAt = now();
    hidden = 0;
  };
}
