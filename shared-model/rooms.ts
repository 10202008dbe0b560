// The size of a call room and the conference's refusals, as every side names them: the app (group call,
// mesh), the embedded backend's signalling, the hosted signalling and the hosted "Calls-openRoom". Kept
// free of imports, so that the functions' own build can compile it in.

/** People in one call room, the caller included: the caller and up to 19 contacts. */
export const MAX_MEMBERS_PER_ROOM = 20;

/** The contacts one call may ring: everyone in the room but the caller. */
export const MAX_INVITED_PER_ROOM = MAX_MEMBERS_PER_ROOM - 1;

/** The conference refusals the mesh acts on, whichever backend signals for it. */
export const CONFERENCE_CODES = {
  passwordRequired: "conference/password-required",
  wrongPassword: "conference/wrong-password",
  roomFull: "conference/room-full",
  resumeRefused: "conference/resume-refused",
} as const;

/**
 * The missed call a backend leaves in the caller's name when a room stops ringing someone, in the fields
 * and order of the mailbox (its date is the backend's to add, first).
 */
export function missedCallFields(creator: string, roomId: string, urgent: boolean, id: string) {
  return {
    fromUser: creator,
    urlFile: "",
    viewed: false,
    id,
    sizeKo: 0,
    needToastNotification: true,
    type: "MissingCall",
    idVisoCall: roomId,
    ...(urgent ? { isEmergency: true } : {}),
  };
}
