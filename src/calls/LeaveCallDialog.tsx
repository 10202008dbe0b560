// "Quitter l'appel ?": asked when the back button is pressed during a call, which would otherwise end the
// call for everyone without a word. Staying is the first and the calm choice.

import { IonContent } from "@ionic/react";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { IonModal } from "../core/ionic/IonModal";
import { IconName } from "../core/shell/SvgIcon";

export const LEAVE_QUESTION = "Quitter l'appel ?";

export interface LeaveCallDialogProps {
  open: boolean;
  onStay: () => void;
  onLeave: () => void;
}

export function LeaveCallDialog({ open, onStay, onLeave }: LeaveCallDialogProps) {
  return (
    // The toolkit makes its wrapper the dialog, named by this label.
    <IonModal aria-label={LEAVE_QUESTION} isOpen={open} onDidDismiss={onStay} className="leave-call-dialog">
      <IonContent className="ion-padding">
        <h2 className="leave-call-question">{LEAVE_QUESTION}</h2>
        <div className="leave-call-buttons">
          <FullWidthButton
            text="Rester dans l'appel"
            color="success"
            svg={IconName.ok_white}
            onClick={onStay}
          />
          <FullWidthButton
            text="Quitter l'appel"
            color="danger"
            svg={IconName.cross_white}
            onClick={onLeave}
          />
        </div>
      </IonContent>
    </IonModal>
  );
}
