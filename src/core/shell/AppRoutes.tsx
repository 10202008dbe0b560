// The page outlet, drawn from the route table of the current conditions.

import { IonRouterOutlet } from "@ionic/react";
import { Suspense, useEffect } from "react";
import { Navigate, Route } from "react-router-dom";
import { EmptyPage } from "./EmptyPage";
import { prefetchSignedInParts } from "./laterParts";
import { MAIN_CONTENT_ID } from "./menuControl";
import { type RouteConditions, routeTable } from "./routeTable";
import { ScreenRecovery } from "./ScreenRecovery";
import { likelyNextScreens, prefetchScreens, SCREENS } from "./screens";
import "./AppRoutes.css";

export function AppRoutes(conditions: RouteConditions) {
  const table = routeTable(conditions);
  const idle = conditions.screensaverOn && !conditions.callPresent;
  const { signedIn } = conditions;
  useEffect(() => {
    prefetchScreens(likelyNextScreens(signedIn));
    if (!signedIn) prefetchSignedInParts();
  }, [signedIn]);
  return (
    // The split view and the menu mark the main element once, when they are attached: it stays the same
    // element while the outlet inside it is replaced.
    <main id={MAIN_CONTENT_ID} className="app-main">
      {/* A new outlet when the screensaver empties it: the screen that was open is closed, not hidden. */}
      <IonRouterOutlet key={idle ? "idle" : "full"}>
        {table.map((entry) => {
          if ("redirect" in entry) {
            return (
              <Route key={entry.path} path={entry.path} element={<Navigate to={entry.redirect} replace />} />
            );
          }
          const Screen = SCREENS[entry.screen];
          // Each screen waits for its own chunk, so the outlet and the other (hidden) pages stay in place;
          // a chunk that cannot come (a new version deployed meanwhile) leaves a page of its own.
          return (
            <Route
              key={entry.path}
              path={entry.path}
              element={
                <ScreenRecovery>
                  <Suspense fallback={null}>
                    <Screen />
                  </Suspense>
                </ScreenRecovery>
              }
            />
          );
        })}
        <Route path="*" element={<EmptyPage />} />
      </IonRouterOutlet>
    </main>
  );
}
