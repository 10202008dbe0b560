// The "Annuler" / "Sauvegarder" pair closing an account form, back to the account page on cancel.

import { FullWidthButton } from "../contacts/FullWidthButton";

export function SaveCancelRow() {
  return (
    <>
      <div className="account-row">
        <FullWidthButton text="Annuler" color="light" svg="cancel" routerLink="/account" />
        <FullWidthButton text="Sauvegarder" color="success" svg="ok-white" typeSubmit />
      </div>
      {/* Enter in a field submits the form; the toolkit's buttons live outside the form's own tree. */}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </>
  );
}
