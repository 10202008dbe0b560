// The shape of one collection's rules, as documents.ts asks them.

import type { WireData } from "../../shared-model/wire";
import type { Circle } from "./circle";

export interface Reader {
  identity: string;
}

/** What a reader gets of a document: all of it, its public fields only, or nothing. */
export type Access = "full" | "public" | "none";

export interface CollectionRules {
  read(me: string, id: string, data: WireData, circle: Circle): Access | boolean;
  /** Reading (or deleting) a document that does not exist; allowed unless it tells something. */
  missing(me: string, id: string): boolean;
  create(me: string, id: string, after: WireData, circle: Circle): boolean;
  change(me: string, id: string, before: WireData, after: WireData, circle: Circle): boolean;
  remove(me: string, id: string, before: WireData): boolean;
}
