// Opening "/logout" signs out, here and on the backend, clears the local keys and leads to the login
// page.

import { IonContent, IonPage, useIonRouter } from "@ionic/react";
import { useRef } from "react";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { Completion } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { setIsLoggedIn, setUsername } from "../core/store/thunks";
import { signOutRequest } from "./authRequests";
import { LOGIN_PATH } from "./LoginPage";
import { usePageVisit } from "./usePageVisit";

interface LogoutPageViewProps {
  setIsLoggedIn: (loggedIn: boolean) => Completion;
  setUsername: (username?: string) => Completion;
}

function LogoutPageView(props: LogoutPageViewProps) {
  const router = useIonRouter();
  // One sign-out per visit, even when the arrival is seen twice (a development double mount).
  const leaving = useRef(false);
  usePageVisit("/logout", {
    onEnter: () => {
      if (leaving.current) return;
      leaving.current = true;
      void (async () => {
        await signOutRequest();
        await Promise.all([props.setIsLoggedIn(false), props.setUsername(undefined)]);
        router.push(LOGIN_PATH, "forward", "push");
        leaving.current = false;
      })();
    },
  });
  return (
    <IonPage>
      <IonContent>
        <LoadingOverlay enable text="Déconnexion en cours" />
      </IonContent>
    </IonPage>
  );
}

const BoundLogoutPage = connect(null, { setIsLoggedIn, setUsername }, LogoutPageView);

export function LogoutPage() {
  return <BoundLogoutPage />;
}
