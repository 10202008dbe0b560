// The application's own pictures, drawn for large touch targets, shown from /assets/icon/.

import "./SvgIcon.css";

export const IconName = {
  microphone_white: "microphone-white",
  microphone_mute_white: "microphone-mute-white",
  cancel: "cancel",
  cancel_white: "cancel-white",
  ok: "ok",
  ok_white: "ok-white",
  comment: "comment",
  download_white: "download-white",
  record_message: "record-message",
  video_camera: "video-camera",
  home_orange: "home-orange",
  album: "album",
  picture: "picture",
  settings: "settings",
  cross: "cross",
  cross_white: "cross-white",
  diagonale_white: "diagonale_white",
} as const;

export type IconName = (typeof IconName)[keyof typeof IconName];

export const iconUrl = (icon: string): string => `/assets/icon/${icon}.svg`;

export interface SvgIconProps {
  icon: IconName;
  /** Drawn over the first picture in the same place (a strike through a microphone, say). */
  secondIcon?: IconName;
}

/** Decorative: the button or label around it carries the name that screen readers read. */
export function SvgIcon({ icon, secondIcon }: SvgIconProps) {
  return (
    <span className="svg-icon" aria-hidden="true">
      <img className="svg-icon-picture" src={iconUrl(icon)} alt="" />
      {secondIcon && <img className="svg-icon-picture svg-icon-over" src={iconUrl(secondIcon)} alt="" />}
    </span>
  );
}
