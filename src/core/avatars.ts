// The default profile pictures: a generic silhouette (a setting) and 26 named pictures in a public store.

import type { Settings } from "../platform/settings";
import { deploymentSettings } from "./deployment";

/**
 * The named pictures, in the order of choice. In the four accented names the accent is a separate
 * combining character after its letter (decomposed form), as the stored files are named; written as
 * escapes so that no editor recomposes them.
 */
export const DEFAULT_AVATAR_FILES: readonly string[] = [
  "Alain.png",
  "Albane.png",
  "Alex.png",
  "Alice.png",
  "Andre\u0301.png",
  "Be\u0301atrice.png",
  "Chantal.png",
  "Daniel.png",
  "Denis.png",
  "E\u0301lisa.png",
  "Fabien.png",
  "Fanny.png",
  "Hortense.png",
  "Hugo.png",
  "Laura.png",
  "Liliane.png",
  "Louise.png",
  "Luc.png",
  "Marcel.png",
  "Martine.png",
  "Mauricette.png",
  "Raphae\u0308lle.png",
  "Sam.png",
  "Sara.png",
  "Valentine.png",
  "Victoire.png",
];

/** The folder of the named pictures under DEFAULT_AVATAR_STORE_URL. */
export const DEFAULT_AVATAR_FOLDER = "Files/ORV/users/picture/";

/** The first named picture whose upper-cased name begins with the upper-cased first name as typed. */
export function namedAvatarFile(firstName: string): string | undefined {
  const prefix = firstName.toUpperCase();
  return DEFAULT_AVATAR_FILES.find((file) => file.toUpperCase().startsWith(prefix));
}

/** The picture of a new e-mail account: its named picture, else DEFAULT_AVATAR_URL. */
export function defaultPictureFor(
  firstName: string,
  settings: Pick<Settings, "DEFAULT_AVATAR_URL" | "DEFAULT_AVATAR_STORE_URL"> = deploymentSettings(),
): string {
  const file = namedAvatarFile(firstName);
  return file
    ? `${settings.DEFAULT_AVATAR_STORE_URL}${DEFAULT_AVATAR_FOLDER}${file}`
    : settings.DEFAULT_AVATAR_URL;
}
