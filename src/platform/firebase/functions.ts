// Callable functions in the deployment's region; {data} in, {data} out, with the signed-in account's token.

import type { FirebaseApp } from "firebase/app";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import type { FunctionsPort } from "../ports";
import { ported } from "./errors";

export const FUNCTIONS_REGION = "europe-west1";

export function createFirebaseFunctions(app: FirebaseApp, emulatorHost?: string): FunctionsPort {
  const functions = getFunctions(app, FUNCTIONS_REGION);
  // Has to happen before the first call, since the SDK would otherwise send it to the deployed
  // region.
  if (emulatorHost) {
    const [host, port] = splitHost(emulatorHost);
    connectFunctionsEmulator(functions, host, port);
  }
  return {
    // Undefined data is sent as null, and only the data field of the SDK's result is handed back.
    call: <T = unknown>(name: string, data: unknown) =>
      ported(async () => ({ data: (await httpsCallable<unknown, T>(functions, name)(data ?? null)).data })),
  };
}

/** "host:port" → [host, port]. */
export function splitHost(address: string): [string, number] {
  // The last colon is the one before the port, so "[::1]:5001" gives "[::1]" and 5001.
  const colon = address.lastIndexOf(":");
  return [address.slice(0, colon), Number(address.slice(colon + 1))];
}
