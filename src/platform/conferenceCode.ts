// The conference code, handed to the platform's stand-in (conference/deferred.ts) by the chunk that
// starts calls, so that the first chunk does without it.

import { createConferencePort } from "./conference";
import { provideConference } from "./conference/deferred";

export function installConferenceCode(): void {
  provideConference(createConferencePort);
}
