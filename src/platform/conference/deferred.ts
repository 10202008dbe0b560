// The conference code (the mesh, or the video-conference server's client) is not needed before a call,
// so the first chunk holds only this stand-in. The signed-in parts of the shell, which hold the call
// page, hand it the real factory when they arrive: every call starts after that.

import type { ConferencePort } from "../ports";
import type { createConferencePort } from "./index";

type Factory = typeof createConferencePort;

let factory: Factory | null = null;

/** Called once by the chunk that starts calls. */
export function provideConference(real: Factory): void {
  factory = real;
}

/** The conference port of `createConferencePort(...args)`, made at the first call. */
export function deferredConferencePort(...args: Parameters<Factory>): ConferencePort {
  let port: ConferencePort | null = null;
  return {
    create(domain, options) {
      if (!factory)
        throw new Error("The conference code is not loaded: calls start from the signed-in parts");
      port ??= factory(...args);
      return port.create(domain, options);
    },
  };
}
