// The invisible element that keeps the state in step with the user's documents while a user is signed
// in: it holds the five listeners for the current identity and nothing else.

import { useEffect, useRef } from "react";
import { errorJson } from "../backend/records";
import { connect } from "../core/store/connect";
import type { AppState } from "../core/store/state";
import { platform } from "../platform";
import { type ListenerActions, listenerActionTable, openListeners } from "./listeners";
import type { Navigate } from "./notices";

interface DatabaseListenerManagerProps extends ListenerActions {
  userEmail?: string;
  /** The router's navigation, run when a notice is tapped. */
  navigate: Navigate;
}

function DatabaseListenerManagerElement(props: DatabaseListenerManagerProps) {
  const { userEmail } = props;
  // The listeners depend on the identity alone; the latest actions and navigation are read when used.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!userEmail) return undefined;
    const navigate: Navigate = (path) => latest.current.navigate(path);
    try {
      return openListeners(userEmail, latest.current, navigate);
    } catch (error) {
      void platform().alerts.alert(`DatabaseListenerManager error:${errorJson(error)}`);
      return undefined;
    }
  }, [userEmail]);

  return <div />;
}

export const DatabaseListenerManager = connect(
  (state: AppState) => ({ userEmail: state.user.username }),
  listenerActionTable,
  DatabaseListenerManagerElement,
);
