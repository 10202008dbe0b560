// Placeholder until this module is built.
import type { Backend } from "./context";
export function startHousekeeping(_backend: Backend): () => void {
  return () => {};
}
