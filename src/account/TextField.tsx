// A large labelled text field with its message under it. What is typed reaches onInput at every
// keystroke; onCommit gets the value when the field is left, so that a rule such as trimming never
// fights the typing.

import { IonInput } from "@ionic/react";

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  onCommit?: (value: string) => void;
  /** Shown under the field, in the danger colour, when set. */
  error?: string;
  type?: "text" | "password" | "email" | "tel";
  autocomplete?:
    | "username"
    | "current-password"
    | "new-password"
    | "email"
    | "tel"
    | "given-name"
    | "family-name"
    | "one-time-code"
    | "off";
  inputmode?: "text" | "email" | "tel" | "numeric";
  /** The most characters the field takes. */
  maxlength?: number;
  id?: string;
}

/** The longest first or last name the backends store. */
export const NAME_MAX_LENGTH = 200;

export function TextField(props: TextFieldProps) {
  const {
    label,
    value,
    onInput,
    onCommit,
    error,
    type = "text",
    autocomplete = "off",
    inputmode,
    maxlength,
    id,
  } = props;
  return (
    <IonInput
      id={id}
      className={["account-field", error ? "ion-invalid ion-touched" : ""].filter(Boolean).join(" ")}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      type={type}
      value={value}
      spellcheck={false}
      autocapitalize="off"
      autocomplete={autocomplete}
      inputmode={inputmode}
      maxlength={maxlength}
      errorText={error}
      onIonInput={(event) => onInput(String(event.detail.value ?? ""))}
      onIonChange={(event) => onCommit?.(String(event.detail.value ?? ""))}
    />
  );
}
