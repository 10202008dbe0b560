// A calm line at the top of every screen while the realtime connection is away: calls and messages
// cannot arrive meanwhile, and the person should know why; it goes as soon as the connection is back.

import { useEffect, useState } from "react";
import { platform } from "../../platform";
import { AWAY_TEXT, isAway, NOTICE_DELAY_MS } from "./connectionNotice";
import "./ConnectionBanner.css";

export function ConnectionBanner() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const connection = platform().connection;
    if (!connection) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const follow = (state: ReturnType<typeof connection.state>) => {
      if (!isAway(state)) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        setShown(false);
        return;
      }
      if (timer === null) timer = setTimeout(() => setShown(true), NOTICE_DELAY_MS);
    };
    follow(connection.state());
    const stop = connection.onStateChange(follow);
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  // Always in the document, so that screen readers hear the change (a live region added with its text
  // is often not read).
  return (
    <div className={shown ? "connection-banner connection-banner--shown" : "connection-banner"} role="status">
      {shown ? AWAY_TEXT : ""}
    </div>
  );
}
