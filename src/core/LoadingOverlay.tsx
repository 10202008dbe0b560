// Blocks the whole screen, pages and menu, while something runs; toasts and the screensaver stay above it.

import { IonButton, IonProgressBar } from "@ionic/react";
import type { ReactNode } from "react";
import "./LoadingOverlay.css";

export interface LoadingOverlayProps {
  enable: boolean;
  text?: ReactNode;
  callbackCancel?: () => void;
  textCancel?: string;
}

export function LoadingOverlay({ enable, text, callbackCancel, textCancel }: LoadingOverlayProps) {
  if (!enable) return null;
  return (
    <div className="loading-overlay" role="status" aria-busy="true">
      <div className="loading-overlay-block">
        {text !== undefined && text !== "" && <div className="loading-overlay-text">{text}</div>}
        <IonProgressBar type="indeterminate" aria-label="Chargement en cours" />
        {callbackCancel && (
          <IonButton
            className="loading-overlay-cancel"
            color="danger"
            expand="block"
            size="large"
            onClick={() => callbackCancel()}
          >
            {textCancel}
          </IonButton>
        )}
      </div>
    </div>
  );
}
