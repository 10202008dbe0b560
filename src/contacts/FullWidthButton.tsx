// The large labelled button of most screens: full width, label wrapping, an optional picture before it.

import { IonButton } from "@ionic/react";
import { IonIcon } from "../core/ionic/IonIcon";
import { type IconName, SvgIcon } from "../core/shell/SvgIcon";
import "./FullWidthButton.css";

export interface FullWidthButtonProps {
  text: string;
  onClick?: () => void;
  /** A toolkit icon, or the address of an icon file. */
  icon?: string;
  svg?: IconName;
  /** Layered over `svg`. */
  secondSvg?: IconName;
  /** A colour name of the toolkit; "light" when absent. */
  color?: string;
  disabled?: boolean;
  routerLink?: string;
  className?: string;
  typeSubmit?: boolean;
}

export function FullWidthButton(props: FullWidthButtonProps) {
  const { text, onClick, icon, svg, secondSvg, color, disabled, routerLink, className, typeSubmit } = props;
  const hasPicture = icon !== undefined || svg !== undefined;
  const classes = ["full-width-button", hasPicture ? "full-width-button-pictured" : "", className ?? ""];
  return (
    <IonButton
      className={classes.filter(Boolean).join(" ")}
      expand="block"
      color={color ?? "light"}
      disabled={disabled}
      routerLink={routerLink}
      type={typeSubmit ? "submit" : "button"}
      // The label may be hidden on narrow screens; the name stays for screen readers.
      aria-label={hasPicture ? text : undefined}
      onClick={() => onClick?.()}
    >
      <span className="full-width-button-inner">
        {svg !== undefined && <SvgIcon icon={svg} secondIcon={secondSvg} />}
        {svg === undefined && icon !== undefined && (
          <IonIcon className="full-width-button-icon" icon={icon} aria-hidden="true" />
        )}
        <span className="full-width-button-label">{text}</span>
      </span>
    </IonButton>
  );
}
