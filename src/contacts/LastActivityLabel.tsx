// The time since a user's last activity, refreshed every minute while shown.

import { useEffect, useState } from "react";
import type { StoredDate } from "../core/dates";
import { relativeTimeLabel, storedDateMillis } from "./relativeTime";

const REFRESH_MS = 60000;

export function LastActivityLabel({ since }: { since: StoredDate }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  const then = storedDateMillis(since);
  if (Number.isNaN(then)) return null;
  return <span className="user-item-activity">{relativeTimeLabel(then, now)}</span>;
}
