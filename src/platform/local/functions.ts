// Callable functions: {data} in, {data} out, with the session when there is one (Auth-phoneExist needs none).

import type { FunctionsPort } from "../ports";
import type { HttpClient } from "./http";

export function createFunctions(http: HttpClient): FunctionsPort {
  return {
    async call<T = unknown>(name: string, data: unknown) {
      // Plain JSON, as the hosted callable SDK sends it (a Timestamp goes as {seconds, nanoseconds}).
      const answer = await http.post<{ data: T }>(
        `/api/functions/${encodeURIComponent(name)}`,
        { data: data ?? null },
        { service: "functions", signedIn: true },
      );
      return { data: answer.data };
    },
  };
}
