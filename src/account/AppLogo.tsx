// The application's logo at the top of the sign-in and account forms.

/** Decorative when a text beside it already names the product. */
export function AppLogo({ decorative = false }: { decorative?: boolean }) {
  return (
    <div className="account-logo">
      <img src="/assets/img/logo.png" alt={decorative ? "" : "Orvanne"} />
    </div>
  );
}
