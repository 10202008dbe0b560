// The texts the outbox sends. French is the only language of the application, so a languageCode asking
// for another one still gets French.

export function smsText(code: string): string {
  return `Votre code Orvanne : ${code}`;
}

export function resetEmailText(link: string): string {
  return [
    "Bonjour,",
    "",
    "Vous avez demandé à changer le mot de passe de votre compte Orvanne.",
    "Pour choisir un nouveau mot de passe, ouvrez ce lien :",
    link,
    "",
    "Ce lien ne sert qu'une fois et reste valable une heure.",
    "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe ne change pas.",
  ].join("\n");
}
