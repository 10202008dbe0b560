// The database listener manager, given the router's navigation for the notices it shows.

import { useIonRouter } from "@ionic/react";
import { DatabaseListenerManager } from "../../sync/DatabaseListenerManager";
import { OwnUserListener } from "../../sync/OwnUserListener";

export function ListenersOverlay() {
  const router = useIonRouter();
  return (
    <>
      <DatabaseListenerManager navigate={(path) => router.push(path)} />
      <OwnUserListener navigate={(path) => router.push(path)} />
    </>
  );
}
