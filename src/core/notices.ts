// The two records of the shared sounds and toasts that the state carries.

/** Which ring the audio player plays. */
export const AudioType = {
  IncomingCall: "IncomingCall",
  NewSharedFile: "NewSharedFile",
  NewMessage: "NewMessage",
  OutcomingCall: "OutcomingCall",
} as const;

export type AudioType = (typeof AudioType)[keyof typeof AudioType];

export interface ToastButton {
  side: string;
  text: string;
  handler: () => void;
}

/** The notice held in `global.notification`. */
export interface ToastNotification {
  message: string;
  /** "danger", "warning", "info"; any other value ("success", "secondary") is the success style. */
  color: string;
  /** Milliseconds before the toast closes by itself; 5000 when absent. */
  duration?: number;
  onClickMessage?: () => void;
  /** Carried by some notices, never shown. */
  buttons?: ToastButton[];
  playAudio?: AudioType;
}
