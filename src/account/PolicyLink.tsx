// A link to one of the maker's policy pages, opened beside the application. Without an address in the
// settings the words stay, as plain text.

import type { ReactNode } from "react";

export function PolicyLink({ href, children }: { href: string; children: ReactNode }) {
  if (href === "") return <span className="signup-policy-name">{children}</span>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}
