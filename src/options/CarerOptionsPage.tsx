// The options screen of someone who lets the signed-in user adjust her tablet: her settings (text size,
// sound, screensaver, priority contacts, automatic answer, daily signal) on the same screen as one's own,
// saved into her document — never her contacts, account, photo or password. The contacts the pickers
// offer are the carer's own and those her lists already name: the carer is not shown her contacts.

import { IonContent, IonPage } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { FullWidthButton } from "../contacts/FullWidthButton";
import type { UserProfile } from "../core/model";
import { PageHeader } from "../core/shell/PageHeader";
import { matchPath } from "../core/shell/routeTable";
import { setHideEmergencyCommand, setToastNotification } from "../core/store/actions";
import type { BoundActions } from "../core/store/bind";
import { connect } from "../core/store/connect";
import { getFriends } from "../core/store/selectors";
import type { AppState } from "../core/store/state";
import { compareUsersByName } from "../core/store/users";
import { getCaredUserRequest, saveAsCarer, shownConfigOf } from "./carerActions";
import { letsAdjust, listedIdentities } from "./carerRules";
import { OptionsPageView } from "./OptionsPage";

export const CARER_ROUTE = "/tabs/contacts/carer/:identity";

export const adjustTitle = (firstName: string) => `Tablette de ${firstName}`;
export const notAllowedText = (firstName: string) => `${firstName} ne vous permet pas de régler sa tablette.`;

const actions = { saveAsCarer, setToastNotification, setHideEmergencyCommand };

interface ViewProps extends BoundActions<typeof actions> {
  currentUserEmail?: string;
  currentUser?: UserProfile;
  friends: UserProfile[];
}

function decoded(segment: string | undefined): string | undefined {
  try {
    return segment ? decodeURIComponent(segment) : undefined;
  } catch {
    return undefined;
  }
}

interface Loaded {
  her?: UserProfile;
  /** The people her lists name that the carer does not have among their contacts (names and picture). */
  listed: UserProfile[];
}

function CarerOptionsPageView(props: ViewProps) {
  const { currentUserEmail, currentUser, friends } = props;
  const location = useLocation();
  // The outlet keeps this page, hidden, while another is shown: it follows only its own path.
  const params = matchPath(CARER_ROUTE, location.pathname);
  const lastIdentity = useRef<string | undefined>(undefined);
  if (params?.identity) lastIdentity.current = decoded(params.identity);
  const identity = lastIdentity.current;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);

  const known = useRef<UserProfile[]>([]);
  known.current = [...friends, ...(currentUser ? [currentUser] : [])];

  const load = useCallback(async () => {
    if (!identity) return;
    const her = await getCaredUserRequest(identity);
    const missing = her
      ? listedIdentities(her.config).filter(
          (listed) => listed !== identity && !known.current.some((user) => user.email === listed),
        )
      : [];
    const listed = (await Promise.all(missing.map(getCaredUserRequest))).filter(
      (user): user is UserProfile => user !== undefined,
    );
    setLoaded({ her, listed });
  }, [identity]);

  useEffect(() => {
    load().catch((error: unknown) => {
      console.log("CarerOptionsPage error", error);
      setLoaded({ listed: [] });
    });
  }, [load]);

  const her = loaded?.her;
  if (!identity || !loaded || !her || !letsAdjust(her, currentUserEmail)) {
    return (
      <IonPage>
        <PageHeader title={her ? adjustTitle(her.firstName) : "Tablette"} showCallBtn showMessageBtn />
        <IonContent className="options-page">
          {loaded && <p className="options-back">{notAllowedText(her?.firstName ?? "Ce proche")}</p>}
          <div className="options-back">
            <FullWidthButton text="Retour" color="light" svg="cancel" routerLink="/tabs/contacts" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const users = [...known.current, ...loaded.listed]
    .filter((user) => user.email !== identity)
    .sort(compareUsersByName);
  return (
    <OptionsPageView
      config={shownConfigOf(her)}
      userRecord={her}
      users={users}
      currentUserEmail={identity}
      isHelpedProfil={her.isHelpedProfil === true}
      adjusting={{ title: adjustTitle(her.firstName), back: "/tabs/contacts" }}
      updateConfigUser={(config) => props.saveAsCarer(identity, her.firstName, config).then(load)}
      setToastNotification={props.setToastNotification}
      loadUserData={load}
      setHideEmergencyCommand={props.setHideEmergencyCommand}
    />
  );
}

const mapStateToProps = (state: AppState) => ({
  currentUserEmail: state.user.username,
  currentUser: state.user.userFirestore,
  friends: getFriends(state),
});

export const CarerOptionsPage = connect(mapStateToProps, actions, CarerOptionsPageView);
