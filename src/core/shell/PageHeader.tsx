// The toolbar at the top of every screen: back and home on the start side, the title, then the call,
// message and extra buttons on the end side.

import { IonButton, IonHeader, IonTitle, IonToolbar, useIonRouter } from "@ionic/react";
import { IonBackButton } from "../ionic/IonBackButton";
import { IonButtons } from "../ionic/IonButtons";
import { connect } from "../store/connect";
import { getFriends, getIsHelpedProfil } from "../store/selectors";
import type { AppState } from "../store/state";
import { closeAppMenu, openAppMenu } from "./menuControl";
import { type IconName, SvgIcon } from "./SvgIcon";
import "./PageHeader.css";

export interface HeaderButton {
  title: string;
  iconSvg: IconName;
  onClick: () => void;
  addPlusIcon?: boolean;
}

export interface PageHeaderProps {
  title: string;
  showCallBtn?: boolean;
  showMessageBtn?: boolean;
  hideHome?: boolean;
  showBack?: boolean;
  leftButtons?: HeaderButton[];
}

interface PageHeaderViewProps extends PageHeaderProps {
  isHelpedProfil: boolean;
  hasFriends: boolean;
}

export const GROUP_CALL_PATH = "/tabs/contacts/create";
export const RECORD_MESSAGE_PATH = "/tabs/contacts/message/create";

/** The name of a header button is always given to screen readers; helped profiles also see it. */
function HeaderLabel({ text, shown }: { text: string; shown: boolean }) {
  return shown ? <span className="page-header-label">{text}</span> : null;
}

function PageHeaderView(props: PageHeaderViewProps) {
  const { title, showCallBtn, showMessageBtn, hideHome, showBack, leftButtons, isHelpedProfil, hasFriends } =
    props;
  const router = useIonRouter();
  const goTo = (path: string) => {
    closeAppMenu();
    router.push(path);
  };
  return (
    <IonHeader translucent className="page-header">
      <IonToolbar>
        <IonButtons slot="start">
          {showBack && <IonBackButton text="" aria-label="Retour" />}
          {!hideHome && (
            <IonButton className="page-header-button" aria-label="Accueil" onClick={openAppMenu}>
              <span className="page-header-button-inner">
                <SvgIcon icon="home-orange" />
                <HeaderLabel text="Accueil" shown={isHelpedProfil} />
              </span>
            </IonButton>
          )}
        </IonButtons>
        {title !== "" && (
          <IonTitle size="small" role="heading" aria-level={1}>
            {title}
          </IonTitle>
        )}
        <IonButtons slot="end">
          {hasFriends && showCallBtn && (
            <IonButton
              className="page-header-button"
              aria-label="Appeler"
              onClick={() => goTo(GROUP_CALL_PATH)}
            >
              <span className="page-header-button-inner">
                <SvgIcon icon="video-camera" />
                <HeaderLabel text="Appeler" shown={isHelpedProfil} />
              </span>
            </IonButton>
          )}
          {hasFriends && showMessageBtn && (
            <IonButton
              className="page-header-button"
              aria-label="Enregistrer"
              onClick={() => goTo(RECORD_MESSAGE_PATH)}
            >
              <span className="page-header-button-inner">
                <SvgIcon icon="record-message" />
                <HeaderLabel text="Enregistrer" shown={isHelpedProfil} />
              </span>
            </IonButton>
          )}
          {leftButtons?.map((button) => (
            <IonButton
              key={`${button.title}-${button.iconSvg}`}
              className="page-header-button"
              aria-label={button.title}
              onClick={button.onClick}
            >
              <span className="page-header-button-inner">
                <span className="page-header-picture">
                  {button.addPlusIcon && (
                    <span className="page-header-plus" aria-hidden="true">
                      +
                    </span>
                  )}
                  <SvgIcon icon={button.iconSvg} />
                </span>
                <HeaderLabel text={button.title} shown={isHelpedProfil} />
              </span>
            </IonButton>
          ))}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

const mapStateToProps = (state: AppState) => ({
  isHelpedProfil: getIsHelpedProfil(state),
  hasFriends: getFriends(state).length > 0,
});

const BoundPageHeader = connect(mapStateToProps, null, PageHeaderView);

export function PageHeader(props: PageHeaderProps) {
  return <BoundPageHeader {...props} />;
}
