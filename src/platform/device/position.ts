// The device's position: one reading of the browser's (or web view's) geolocation, with no options.

import { type PositionPort, portError } from "../ports";

export function browserPosition(): PositionPort | undefined {
  const geolocation = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!geolocation) return undefined;
  return {
    current: () =>
      new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(portError(`position/${error.code}`, error.message)),
        );
      }),
  };
}
