// The side menu, which is also the home screen: the page cards, the version line and the contact line.

import { IonContent, IonText, useIonRouter } from "@ionic/react";
import { deploymentSettings, isProduction } from "../deployment";
import { IonCol } from "../ionic/IonCol";
import { IonGrid } from "../ionic/IonGrid";
import { IonMenu } from "../ionic/IonMenu";
import { IonRow } from "../ionic/IonRow";
import { connect } from "../store/connect";
import { keptWhileEqual } from "../store/sameValues";
import type { AppState } from "../store/state";
import { MenuPageCard } from "./MenuPageCard";
import { APP_MENU_ID, closeAppMenu, MAIN_CONTENT_ID } from "./menuControl";
import { type AppPage, accountPages, appPages, badgeCount } from "./menuPages";
import { PageHeader } from "./PageHeader";
import { isSignedIn } from "./signedIn";
import { versionLine } from "./versionLine";
import "./AppMenu.css";

export { MAIN_CONTENT_ID };

interface AppMenuProps {
  signedIn: boolean;
  counts: Record<number, number>;
}

/** Two cards per row, application pages first. */
function rows(pages: readonly AppPage[]): AppPage[][] {
  const result: AppPage[][] = [];
  for (let i = 0; i < pages.length; i += 2) result.push(pages.slice(i, i + 2));
  return result;
}

function AppMenuView({ signedIn, counts }: AppMenuProps) {
  const router = useIonRouter();
  if (!signedIn) return null;
  const settings = deploymentSettings();
  const version = versionLine(isProduction(settings));
  const open = (page: AppPage) => {
    closeAppMenu();
    router.push(page.path, "none");
  };
  return (
    <IonMenu menuId={APP_MENU_ID} contentId={MAIN_CONTENT_ID} type="overlay" className="app-menu">
      <PageHeader title="" showCallBtn showMessageBtn />
      <IonContent>
        <nav aria-label="Menu principal">
          <h1 className="visually-hidden">Accueil</h1>
          <IonGrid className="app-menu-grid">
            {rows([...appPages, ...accountPages]).map((row) => (
              <IonRow key={row.map((page) => page.id).join("-")}>
                {row.map((page) => (
                  <IonCol size="6" key={page.id}>
                    <MenuPageCard page={page} count={counts[page.id] ?? 0} onOpen={() => open(page)} />
                  </IonCol>
                ))}
              </IonRow>
            ))}
          </IonGrid>
        </nav>
        <footer className="app-menu-footer">
          <p className={version.red ? "app-menu-version app-menu-version-dev" : "app-menu-version"}>
            {version.text}
          </p>
          <IonText>
            <p className="app-menu-contact">{settings.CONTACT_EMAIL}</p>
          </IonText>
        </footer>
      </IonContent>
    </IonMenu>
  );
}

const sameCounts = keptWhileEqual<Record<number, number>>();

const mapStateToProps = (state: AppState) => ({
  signedIn: isSignedIn(state),
  counts: sameCounts(
    Object.fromEntries(
      [...appPages, ...accountPages].map((page) => [page.id, badgeCount(page.badge, state)]),
    ),
  ),
});

export const AppMenu = connect(mapStateToProps, null, AppMenuView);
