// Placeholder until this module is built.
import type { AuthService, DocumentStore, PushDevices, RealtimeHub } from "../context";
export interface HubDeps {
  auth: AuthService;
  store: DocumentStore;
  pushDevices: PushDevices;
  log: (line: string) => void;
}
export function createRealtimeHub(_deps: HubDeps): RealtimeHub {
  throw new Error("realtime not built");
}
