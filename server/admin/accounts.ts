// `accounts`: the accounts of the data folder, one per line. Never passwords or tokens.

import type { Account } from "../context";

export function accountLines(accounts: Account[]): string[] {
  if (accounts.length === 0) return ["Aucun compte."];
  const rows = accounts.map((account) => [
    account.uid,
    account.identity,
    account.email ?? account.phoneNumber ?? "",
    new Date(account.createdAt).toISOString(),
  ]);
  const header = ["uid", "identité", "e-mail / téléphone", "créé le"];
  // A column is as wide as its longest cell, title included: with 20-character uids, the title
  // "uid" is padded to 20.
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => (row[i] ?? "").length)),
  );
  // Padding also fills the last column, so the end is trimmed to leave no trailing spaces.
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join("  ")
      .trimEnd();
  return [line(header), ...rows.map(line), `${accounts.length} compte(s).`];
}
