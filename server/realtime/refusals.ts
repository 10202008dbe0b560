// The texts of the socket's refusals. Each travels with its code (the hosted services' codes, which
// clients rely on); the text is what a person may be shown, so it is French.

import { ApiError } from "../errors";

export const REFUSAL_TEXTS = {
  notSignedIn: "Connectez-vous d'abord : cette connexion n'a pas encore de session.",
  notReadable: "Vous n'avez pas accès à ce document.",
  tooManyOnSocket: "Trop d'écoutes sont ouvertes sur cette connexion : fermez-en une d'abord.",
  tooManyOnAccount: "Ce compte a déjà autant d'écoutes ouvertes qu'il le peut : fermez-en une d'abord.",
  listensSpent: "Les écoutes de ce compte ont lu trop de documents cette minute : réessayez dans un instant.",
  otherAccount: "Cette connexion appartient à un autre compte : ouvrez-en une nouvelle.",
  tooManySockets: "Ce compte a déjà autant de connexions ouvertes qu'il le peut : fermez-en une d'abord.",
  binary: "Les messages sont du texte JSON.",
  notJson: "Ce message n'est pas du JSON lisible.",
  notAnObject: "Un message est un objet JSON.",
  unknownType: "Ce type de message est inconnu.",
  malformed: "Ce message est mal formé",
  internal: "Une erreur interne s'est produite.",
} as const;

export const codeOf = (error: unknown) => (error instanceof ApiError ? error.code : "internal");
export const messageOf = (error: unknown) =>
  error instanceof ApiError ? error.message : REFUSAL_TEXTS.internal;

export const listensSpent = () => new ApiError(429, "resource-exhausted", REFUSAL_TEXTS.listensSpent);
