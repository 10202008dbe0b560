// Every message of the wire, described once: the backend validates with these schemas, and wire.ts
// derives the types both sides use from them.

export * from "./auth";
export * from "./common";
export * from "./conference";
export * from "./directory";
export * from "./documents";
export * from "./files";
export * from "./functions";
export * from "./push";
export * from "./socket";
