// A task started as the application leaves the foreground. A browser page keeps running long enough for
// the short tasks we start there (pausing a sound), so the task simply runs; a native shell would hold a
// background task open around it.

import type { BackgroundTaskPort } from "../ports";

export function browserBackgroundTask(): BackgroundTaskPort {
  return {
    async run(task) {
      await task();
    },
  };
}
