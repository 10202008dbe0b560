// The version line at the foot of the menu: non-production builds say so with a "d", in red.

export const APP_VERSION = "v0.42";

export interface VersionLine {
  text: string;
  red: boolean;
}

export function versionLine(production: boolean): VersionLine {
  return { text: `${APP_VERSION} ${production ? "" : "d"}`, red: !production };
}
