// Callable functions answer with "functions/<code>", whatever service refused underneath.

import { ApiError } from "../errors";

export function functionsError(status: number, code: string, message: string): ApiError {
  return new ApiError(status, `functions/${code}`, message);
}

export const functionsInvalidArgument = (message: string) => functionsError(400, "invalid-argument", message);

/** Renames a bare document-store refusal into the functions namespace; other errors pass unchanged. */
export function asFunctionsError(error: unknown): unknown {
  if (error instanceof ApiError && !error.code.includes("/")) {
    return functionsError(error.status, error.code, error.message);
  }
  return error;
}
