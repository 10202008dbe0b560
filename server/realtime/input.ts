// A socket's input, taken in turns. Messages of one socket are handled in order; once one turn of the
// event loop has spent its slice on input, what comes after waits for the next turn, served one message
// per socket in turn, and those sockets are not read meanwhile: one busy client (say, listens that each
// read a whole collection) cannot hold up the others' pings, commits and snapshots.

import type { RawData } from "ws";
import type { Client } from "./client";

/** Longest stretch of handling input in one turn of the event loop before the rest waits. */
const INPUT_SLICE_MS = 5;

export interface Input {
  /** A message arrived on the client's socket. */
  received(client: Client, raw: RawData, isBinary: boolean): void;
  /** A first snapshot went out (or was refused): the client's waiting messages take their turn again. */
  doneBuilding(client: Client): void;
  close(): void;
}

/**
 * `run` handles one message (null: a binary one); `isOpen` tells a client still connected from one
 * forgotten while its messages waited.
 */
export function createInput(
  run: (client: Client, text: string | null) => void,
  isOpen: (client: Client) => boolean,
): Input {
  let sliceOpen = false;
  let sliceEnds = 0;
  const closeSlice = () => {
    sliceOpen = false;
  };
  let waiting: Client[] = [];
  let serving: NodeJS.Immediate | null = null;

  function withinSlice(): boolean {
    const time = performance.now();
    if (!sliceOpen) {
      sliceOpen = true;
      sliceEnds = time + INPUT_SLICE_MS;
      setImmediate(closeSlice);
    }
    return time < sliceEnds;
  }

  function received(client: Client, raw: RawData, isBinary: boolean) {
    client.lastSeen = Date.now();
    const text = isBinary
      ? null
      : Array.isArray(raw)
        ? Buffer.concat(raw).toString("utf8")
        : Buffer.isBuffer(raw)
          ? raw.toString("utf8")
          : Buffer.from(new Uint8Array(raw)).toString("utf8");
    if (client.input.length === 0 && !client.building && withinSlice()) return run(client, text);
    if (client.input.push(text) === 1) {
      client.socket.pause();
      if (client.building) return;
      waiting.push(client);
    }
    serving ??= setImmediate(serveWaiting);
  }

  function doneBuilding(client: Client): void {
    if (!client.building) return;
    client.building = false;
    if (client.input.length === 0) {
      client.socket.resume();
      return;
    }
    waiting.push(client);
    serving ??= setImmediate(serveWaiting);
  }

  function serveWaiting(): void {
    serving = null;
    const until = performance.now() + INPUT_SLICE_MS;
    let turn = waiting;
    waiting = [];
    while (turn.length > 0 && performance.now() < until) {
      const next: Client[] = [];
      for (const client of turn) {
        if (!isOpen(client) || client.input.length === 0 || client.building) continue;
        if (performance.now() >= until) {
          next.push(client);
          continue;
        }
        run(client, client.input.shift() as string | null);
        // A client whose listen is being read is taken up again when its snapshot has gone.
        if (client.building) continue;
        if (client.input.length > 0) next.push(client);
        else client.socket.resume();
      }
      turn = next;
    }
    waiting = [...turn, ...waiting];
    if (waiting.length > 0) serving = setImmediate(serveWaiting);
  }

  return {
    received,
    doneBuilding,
    close() {
      if (serving) clearImmediate(serving);
      serving = null;
      waiting = [];
    },
  };
}
