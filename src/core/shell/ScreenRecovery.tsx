// Around each screen of the outlet: a screen whose chunk could not be fetched shows a calm page instead of
// leaving the whole application blank, and the page starts again into the new version as soon as that
// loses nothing (staleScreen.ts). Drawn from the first chunk: it must not need a fetch of its own.

import { IonContent, IonPage } from "@ionic/react";
import { Component, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { FullWidthButton } from "../../contacts/FullWidthButton";
import { onOnline, reloadedLately, reloadIntoNewVersion, serverReachable } from "../../platform/newVersion";
import { useHeldAwake } from "../keepAwake";
import { StoreContext } from "../store/StoreProvider";
import { ScreenLoadError, staleScreenStep, staleScreenText, workInProgress } from "./staleScreen";
import "./ScreenRecovery.css";

function StaleScreen() {
  const store = useContext(StoreContext);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const busy = workInProgress(state, useHeldAwake());
  const [reachable, setReachable] = useState<boolean | undefined>(undefined);
  /** Asked again at each tap of "Réessayer" and each return of the network. */
  const [asked, setAsked] = useState(0);
  const [lately] = useState(() => reloadedLately());
  const askAgain = () => setAsked((count) => count + 1);

  useEffect(() => onOnline(() => setAsked((count) => count + 1)), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `asked` is what asks the server again.
  useEffect(() => {
    let current = true;
    void serverReachable().then((answer) => {
      if (current) setReachable(answer);
    });
    return () => {
      current = false;
    };
  }, [asked]);

  // A tap on "Réessayer" starts the page again even right after a reload; by itself it does so once.
  const step =
    reachable === undefined
      ? undefined
      : staleScreenStep({ busy, reachable, reloadedLately: lately && asked === 0 });
  useEffect(() => {
    if (step === "reload") void reloadIntoNewVersion();
  }, [step]);

  return (
    <IonPage>
      <IonContent className="ion-padding stale-screen">
        <p role="status">{staleScreenText(step ?? "reload")}</p>
        {(step === "offer-retry" || step === "wait-for-network") && (
          <FullWidthButton text="Réessayer" color="primary" onClick={askAgain} />
        )}
      </IonContent>
    </IonPage>
  );
}

interface RecoveryState {
  failure: unknown;
}

export class ScreenRecovery extends Component<{ children: ReactNode }, RecoveryState> {
  override state: RecoveryState = { failure: undefined };

  static getDerivedStateFromError(failure: unknown): RecoveryState {
    return { failure };
  }

  override render() {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    // Not a missing chunk: it goes on to whoever handled it before.
    if (!(failure instanceof ScreenLoadError)) throw failure;
    return <StaleScreen />;
  }
}
