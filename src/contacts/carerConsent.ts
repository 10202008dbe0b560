// A contact lets the user adjust her tablet, or no longer, in her own document: no relation moves, so the
// relation listener does not reload the directory. The contacts page follows its contacts' documents and
// reloads the directory once that consent has moved, so that the card's "Régler la tablette de …" shows
// (or goes) at once.

import { useEffect, useRef } from "react";
import { docPath } from "../backend/documentPaths";
import type { UserProfile } from "../core/model";
import { letsAdjust } from "../options/carerRules";
import { platform } from "../platform";

type Consent = Pick<UserProfile, "config"> | undefined;

/** The identities followed, in a stable order, as one key (empty: nobody). */
export function followedKey(contacts: readonly Pick<UserProfile, "email">[]): string {
  return [...new Set(contacts.map((contact) => contact.email))].sort().join("\n");
}

/** Whether her document as it now stands offers `me` something else than the card shows. */
export function consentMoved(shown: Consent, now: Consent, me: string | undefined): boolean {
  return letsAdjust(shown as UserProfile | undefined, me) !== letsAdjust(now as UserProfile | undefined, me);
}

/**
 * Follows the contacts' documents while mounted; `moved` (the directory's reload) is started when one's
 * consent no longer matches its card, and not again while it runs.
 */
export function useCarerConsent(
  contacts: readonly UserProfile[],
  me: string | undefined,
  moved: () => Promise<unknown>,
): void {
  // The cards as they stand now, so that a directory reloaded meanwhile is what a snapshot is held to.
  const shown = useRef(new Map<string, UserProfile>());
  shown.current = new Map(contacts.map((contact) => [contact.email, contact]));
  const onMoved = useRef(moved);
  onMoved.current = moved;
  const reloading = useRef(false);
  const key = followedKey(contacts);
  useEffect(() => {
    if (key === "" || !me) return undefined;
    const stops = key.split("\n").map((identity) =>
      platform().documents.onDoc<Consent & object>(
        docPath("users", identity),
        (snap) => {
          if (reloading.current || !snap.exists) return;
          if (!consentMoved(shown.current.get(identity), snap.data, me)) return;
          reloading.current = true;
          onMoved
            .current()
            .catch((error: unknown) => console.error("useCarerConsent error", error))
            .finally(() => {
              reloading.current = false;
            });
        },
        (error) => console.error("useCarerConsent error", error),
      ),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [key, me]);
}
