// The call actions that screens bind.

import type { ParticipantState } from "../core/documents";
import { setLoading } from "../core/store/actions";
import type { Thunk } from "../core/store/types";
import { acceptOrRefuseCallFirestore, startVisioCall } from "./callRequests";

export { setLoading, setLoadingCall, setVisioCallData } from "../core/store/actions";

/** Opens a call with the loading flag up meanwhile; a failure leaves the flag up and reaches the caller. */
export const startCall =
  (callerEmail: string, invitedEmails: string[], isEmergencyCall = false): Thunk =>
  async (dispatch, getState) => {
    dispatch(setLoading(true));
    await startVisioCall(callerEmail, invitedEmails, isEmergencyCall, getState().user.userFirestore);
    dispatch(setLoading(false));
  };

/**
 * Opens a round of an emergency chain. Unlike an ordinary call, a room that could not be written is a
 * failure for the caller to see: the chain tries again and tells the user.
 */
export const startEmergencyRound =
  (callerEmail: string, callees: string[]): Thunk =>
  async (dispatch, getState) => {
    dispatch(setLoading(true));
    try {
      if (!(await startVisioCall(callerEmail, callees, true, getState().user.userFirestore))) {
        throw new Error("The emergency call room could not be written.");
      }
    } finally {
      dispatch(setLoading(false));
    }
  };

/** Moves the user's answer in the room; the room listener brings the result into the state. */
export const acceptOrRefuseCall =
  (roomId: string, email: string, state: ParticipantState, closeOthers = false): Thunk =>
  async () => {
    await acceptOrRefuseCallFirestore(roomId, email, state, closeOthers);
  };
