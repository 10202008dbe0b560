// Default policy pages in French, served until the deployer names its own pages in the settings
// (PRIVACY_POLICY_URL, TERMS_URL, LEGAL_NOTICE_URL). They are templates: each says so at its top.

import type { FastifyInstance } from "fastify";

interface LegalPage {
  title: string;
  paragraphs: string[];
}

const TEMPLATE_NOTICE =
  "Modèle à compléter par l'exploitant de ce serveur : ce texte n'engage personne tant qu'il n'a pas été " +
  "relu, complété et publié à son adresse propre dans les réglages (settings.json).";

export const LEGAL_PAGES: Record<string, LegalPage> = {
  confidentialite: {
    title: "Politique de protection des données personnelles",
    paragraphs: [
      "Les informations recueillies (prénom, nom, adresse e-mail ou numéro de téléphone, photo de profil) " +
        "servent uniquement à créer votre compte et à vous permettre d'échanger avec les proches que vous " +
        "choisissez : appels vidéo, messages vidéo et albums partagés.",
      "Vos données sont hébergées sur le serveur de l'exploitant. Seules les personnes avec qui vous êtes " +
        "en contact dans l'application les voient ; elles ne sont ni vendues ni cédées à des tiers.",
      "Elles sont conservées tant que votre compte existe, puis supprimées.",
      "Conformément au RGPD et à la loi « Informatique et Libertés », vous pouvez accéder à vos données, " +
        "les faire rectifier ou effacer, demander la limitation de leur traitement, vous y opposer et en " +
        "demander la portabilité en écrivant à l'exploitant. Vous pouvez aussi adresser une réclamation à la CNIL.",
    ],
  },
  conditions: {
    title: "Conditions Générales d’Utilisation",
    paragraphs: [
      "L'application permet de garder le contact avec ses proches par des appels vidéo, des messages " +
        "vidéo et des albums partagés, entre personnes qui ont accepté d'être en contact.",
      "Chacun reste responsable de ce qu'il partage. Ne partagez que des photos et des vidéos que les " +
        "personnes montrées acceptent de voir partagées.",
      "L'exploitant peut suspendre un compte qui nuit aux autres utilisateurs. Vous pouvez supprimer votre " +
        "compte à tout moment en écrivant à l'exploitant.",
    ],
  },
  cookies: {
    title: "Politique des cookies",
    paragraphs: [
      "L'application n'utilise ni cookie publicitaire ni mesure d'audience.",
      "Elle garde sur votre appareil votre session et vos réglages, le temps nécessaire à son " +
        "fonctionnement ; ils sont effacés quand vous vous déconnectez ou désinstallez l'application.",
    ],
  },
};

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

export function legalPageHtml(page: LegalPage): string {
  const body = page.paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join("\n");
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body { font-family: system-ui, sans-serif; font-size: 20px; line-height: 1.5; color: #1f1f1f;
  background: #fbfaf7; max-width: 40em; margin: 0 auto; padding: 16px; }
.template { border: 3px solid #8a4b00; padding: 12px; background: #fff4e0; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(page.title)}</h1>
<p class="template" data-template="true"><strong>${escapeHtml(TEMPLATE_NOTICE)}</strong></p>
${body}
</main>
</body>
</html>
`;
}

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, page] of Object.entries(LEGAL_PAGES)) {
    const html = legalPageHtml(page);
    app.get(`/legal/${name}`, (_request, reply) => {
      reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(html);
    });
  }
}
