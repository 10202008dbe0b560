// The ringing screen: who calls, and the two answers. It covers whatever page is open.

import { useEffect, useRef } from "react";
import { fileAddress } from "../backend/storedFiles";
import { useCountdown } from "../calls/useCountdown";
import { FullWidthButton } from "../contacts/FullWidthButton";
import { deploymentSettings } from "../core/deployment";
import type { VisioCallRoom } from "../core/documents";
import { LoadingOverlay } from "../core/LoadingOverlay";
import type { UserProfile } from "../core/model";
import { AudioType } from "../core/notices";
import { autoAnswerCountdownText } from "./autoAnswer";
import { alsoInCallText, ringingLine } from "./incomingCall";
import "./IncomingCallScreen.css";

export interface IncomingCallScreenProps {
  /** The caller as the directory knows it; absent until it is known (or for a stranger). */
  userCalling?: UserProfile;
  /** Everyone the directory knows, to name the others of a group call. */
  annuaire?: readonly UserProfile[];
  userEmail?: string;
  visioCallData: VisioCallRoom;
  acceptCall: () => void;
  refuseCall: () => void;
  setAudioData: (type: AudioType, play: boolean) => unknown;
  /** When set, the call is accepted by itself after this many milliseconds unless refused first. */
  autoAnswerMs?: number;
  /** The answer given by itself; "Accepter" as the user would tap it, and noted as such. */
  autoAcceptCall?: () => void;
}

export function IncomingCallScreen(props: IncomingCallScreenProps) {
  const { userCalling, visioCallData, acceptCall, refuseCall, setAudioData, autoAnswerMs } = props;
  const autoAnswering = autoAnswerMs !== undefined;
  const left = useCountdown(autoAnswerMs ?? 0, autoAnswering, () => (props.autoAcceptCall ?? acceptCall)());
  // The ring goes with the screen, whatever took it away. Asked again on mounting (a ring already asked
  // for is not restarted), so that a remount — React's own check in development — does not leave it off.
  useEffect(() => {
    void setAudioData(AudioType.IncomingCall, true);
    return () => void setAudioData(AudioType.IncomingCall, false);
  }, [setAudioData]);

  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => keepFocusIn(dialog.current), []);

  const line = ringingLine(visioCallData, userCalling);
  const others = alsoInCallText(visioCallData, props.annuaire, props.userEmail);
  const picture = fileAddress(userCalling?.picture || deploymentSettings().DEFAULT_AVATAR_URL);
  return (
    <div ref={dialog} className="incoming-call" role="dialog" aria-modal="true" aria-label="Appel entrant">
      <LoadingOverlay enable={!userCalling} text="" />
      <div className="incoming-call-body">
        <img className="incoming-call-picture" src={picture} alt="avatar" />
        <p className="incoming-call-line">
          {line.before}
          <b>{line.name}</b>
          {line.after}
        </p>
        {others && <p className="incoming-call-others">{others}</p>}
        {autoAnswering && (
          <p className="incoming-call-auto" role="timer" aria-live="polite">
            {autoAnswerCountdownText(left)}
          </p>
        )}
        <div className="incoming-call-buttons">
          <FullWidthButton text="Refuser" color="danger" svg="cancel-white" onClick={refuseCall} />
          <FullWidthButton text="Accepter" color="success" svg="ok-white" onClick={acceptCall} />
        </div>
      </div>
    </div>
  );
}

/** The focusable part of a control: the toolkit's buttons hold their native button in their shadow. */
function focusTarget(element: HTMLElement): HTMLElement {
  return element.shadowRoot?.querySelector<HTMLElement>("button") ?? element;
}

/**
 * The ringing screen covers everything: focus starts on its first answer and Tab goes round its answers
 * only, never to the page beneath. Answers the undoing of it.
 */
function keepFocusIn(dialog: HTMLElement | null): () => void {
  if (!dialog) return () => {};
  const answers = () =>
    [...dialog.querySelectorAll<HTMLElement>("ion-button, button, [href]")].filter(
      (element) => !element.hasAttribute("disabled") && element.getClientRects().length > 0,
    );
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const list = answers();
    if (list.length === 0) return;
    event.preventDefault();
    const active = document.activeElement;
    const at = list.findIndex((element) => element === active || element.contains(active));
    const next = event.shiftKey
      ? at <= 0
        ? list.length - 1
        : at - 1
      : at === -1 || at === list.length - 1
        ? 0
        : at + 1;
    const target = list[next];
    if (target) focusTarget(target).focus();
  };
  document.addEventListener("keydown", onKey, true);
  const first = requestAnimationFrame(() => {
    const target = answers()[0];
    if (target && !dialog.contains(document.activeElement)) focusTarget(target).focus();
  });
  return () => {
    cancelAnimationFrame(first);
    document.removeEventListener("keydown", onKey, true);
  };
}
