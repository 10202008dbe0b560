// French mobile numbers: typed in national form ("0" and nine digits), sent to the services in
// international form.

/** "+33" followed by the number without its first character, whatever that character is. */
export function internationalNumber(national: string): string {
  return `+33${national.slice(1)}`;
}

/** What sign-up accepts: ten characters beginning with "0". */
export function isNationalNumber(telephone: string): boolean {
  return telephone.length === 10 && telephone.startsWith("0");
}
