// The tiny page behind a reset link: one self-contained French page with large text and a form for the new
// password. No script, no outside resource, a strict Content-Security-Policy, and every value escaped.

import crypto from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { ResetPageForm, ResetPageQuery } from "../../shared-model/schemas";
import type { Backend } from "../context";
import { ApiError } from "../errors";
import { authOperations } from "./service";

const CSS = `
*{box-sizing:border-box}
body{margin:0;background:#f4f6fa;color:#1a1a1a;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
font-size:1.375rem;line-height:1.5}
main{max-width:34rem;margin:0 auto;padding:2rem 1.25rem}
h1{font-size:2rem;line-height:1.25;color:#195ea4;margin:0 0 1rem}
p{margin:0 0 1.25rem}
label{display:block;font-weight:600;margin-bottom:.5rem}
input{width:100%;font:inherit;padding:.75rem;border:2px solid #4a4a4a;border-radius:.5rem;background:#fff}
input:focus,button:focus{outline:4px solid #f5a623;outline-offset:2px}
button{display:block;width:100%;margin-top:1.5rem;font:inherit;font-weight:700;padding:1rem;border:0;
border-radius:.75rem;background:#195ea4;color:#fff;cursor:pointer}
.error{border-left:6px solid #b00020;background:#fdecee;padding:.75rem 1rem;color:#7a0016}
.done{border-left:6px solid #1e7b34;background:#e8f5ec;padding:.75rem 1rem;color:#124d21}
`;

const CSP = [
  "default-src 'none'",
  `style-src 'sha256-${crypto.createHash("sha256").update(CSS).digest("base64")}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page; `content` is HTML already escaped by its builder. */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} – Orvanne</title>
<style>${CSS}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${content}
</main>
</body>
</html>
`;
}

function formPage(oob: string, email: string | null, error?: string): string {
  const account = email ? ` pour le compte <strong>${escapeHtml(email)}</strong>` : "";
  return page(
    "Nouveau mot de passe",
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : ""}<p>Choisissez un nouveau mot de passe${account}.</p>
<form method="post" action="reset-password">
<input type="hidden" name="oob" value="${escapeHtml(oob)}">
<label for="password">Nouveau mot de passe (au moins 6 caractères)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Enregistrer le mot de passe</button>
</form>`,
  );
}

// French typography: a no-break space before ":" and inside the quotes keeps them on their line.
const INVALID_LINK =
  "Ce lien ne fonctionne plus\u00a0: il a déjà servi, il a expiré (il reste valable une heure) ou il est " +
  "incomplet. Demandez un nouveau lien depuis l'application Orvanne, avec «\u00a0Mot de passe oublié\u00a0?\u00a0».";

function errorPage(message: string): string {
  return page("Lien impossible à utiliser", `<p class="error" role="alert">${escapeHtml(message)}</p>`);
}

function donePage(): string {
  return page(
    "Mot de passe changé",
    `<p class="done" role="status">Votre nouveau mot de passe est enregistré.</p>
<p>Vous pouvez maintenant vous connecter à l'application Orvanne avec ce mot de passe.</p>`,
  );
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header("content-security-policy", CSP)
    .header("x-content-type-options", "nosniff")
    .header("x-frame-options", "DENY")
    .header("referrer-policy", "no-referrer")
    .header("cache-control", "no-store")
    .type("text/html; charset=utf-8")
    .send(html);
}

function messageOf(error: unknown): { status: number; message: string } {
  if (error instanceof ApiError && error.code === "auth/too-many-requests") {
    return { status: 429, message: "Trop d'essais en peu de temps. Patientez une minute, puis réessayez." };
  }
  if (error instanceof ApiError && error.code === "auth/invalid-action-code")
    return { status: 400, message: INVALID_LINK };
  const status = error instanceof ApiError ? error.status : (error as { statusCode?: number }).statusCode;
  if (status && status >= 400 && status < 500) {
    return {
      status,
      message: "La demande n'a pas pu être lue. Rouvrez le lien reçu par e-mail et réessayez.",
    };
  }
  console.error("[orvanne] reset page error", error);
  return { status: 500, message: "Une erreur est survenue. Réessayez dans quelques minutes." };
}

export async function resetPageRoutes(
  plain: FastifyInstance,
  { backend }: { backend: Backend },
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const auth = authOperations(backend.auth);

  // Browsers post this form urlencoded; a field given twice is refused rather than guessed at.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, raw, done) => {
      const fields = new Map<string, string>();
      for (const [name, value] of new URLSearchParams(String(raw))) {
        if (fields.has(name))
          return done(new ApiError(400, "invalid-argument", `Field ${name} given twice.`));
        fields.set(name, value);
      }
      done(null, Object.fromEntries(fields));
    },
  );

  app.setErrorHandler((error, _request, reply) => {
    const { status, message } = messageOf(error);
    return sendHtml(reply, status, errorPage(message));
  });

  app.get("/reset-password", { schema: { querystring: ResetPageQuery } }, async (request, reply) => {
    const oob = request.query.oob ?? "";
    const account = auth.resetLinkAccount(oob);
    if (!account) return sendHtml(reply, 400, errorPage(INVALID_LINK));
    return sendHtml(reply, 200, formPage(oob, account.email));
  });

  app.post("/reset-password", { schema: { body: ResetPageForm } }, async (request, reply) => {
    const { oob, password } = request.body;
    try {
      await auth.resetPassword(oob, password);
    } catch (error) {
      if (error instanceof ApiError && error.code === "auth/weak-password") {
        const message = "Le mot de passe doit comporter au moins 6 caractères.";
        return sendHtml(reply, 400, formPage(oob, auth.resetLinkAccount(oob)?.email ?? null, message));
      }
      throw error;
    }
    return sendHtml(reply, 200, donePage());
  });
}
