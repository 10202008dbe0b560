// The Caddyfile of the HTTPS front of a family's server (`npm run serve:home`). A name of the home network
// (maison.local, an IP address) gets a certificate from Caddy's own local authority, which each tablet
// trusts once; a domain name gets automatic certificates (Let's Encrypt). Caddy passes WebSockets through
// and replaces any X-Forwarded-For a client sends with the client's own address, which the backend reads
// (its --behind option). On plain http, the local authority's certificate is offered for download and
// everything else is sent to https.

import { isIP } from "node:net";

export interface FrontOptions {
  /** The names and addresses the tablets open, the first one being the one links are built on. */
  names: string[];
  /** The backend, as the front reaches it. */
  backendPort: number;
  httpsPort: number;
  httpPort: number;
  /** Caddy's own folder: certificates, keys and the local authority. */
  storageDir: string;
  /** Where certificate authorities may reach the owner of a domain name (optional). */
  email?: string;
}

/** The download path of the local authority's certificate, on plain http. */
export const AUTHORITY_PATH = "/certificat-maison.crt";

const HOSTNAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;
// Names no public authority can certify: the home network's own.
const HOME_SUFFIXES = [".local", ".lan", ".home", ".home.arpa", ".internal", ".localhost"];

/** Why a name cannot be served, in French for the console (null when it can). */
export function frontNameProblem(name: string): string | null {
  if (isIP(name) !== 0) return null;
  if (!HOSTNAME.test(name)) return "ni un nom (maison.local, famille.example.org) ni une adresse IP";
  return null;
}

/** Whether a name needs the local authority: an address, a one-word name or a home network's name. */
export function needsLocalAuthority(name: string): boolean {
  if (isIP(name) !== 0 || !name.includes(".")) return true;
  return HOME_SUFFIXES.some((suffix) => name === suffix.slice(1) || name.endsWith(suffix));
}

/** A name as the Caddyfile and a URL write it (IPv6 in brackets). */
const hostOf = (name: string) => (isIP(name) === 6 ? `[${name}]` : name);

/** The address the tablets open for a name. */
export function frontUrl(name: string, httpsPort: number): string {
  return `https://${hostOf(name)}${httpsPort === 443 ? "" : `:${httpsPort}`}`;
}

function quoted(value: string): string {
  if (/["\n\r\\]/.test(value)) throw new Error(`Caddyfile value with quotes or line breaks: ${value}`);
  return `"${value}"`;
}

export function caddyfile(options: FrontOptions): string {
  for (const name of options.names) {
    const problem = frontNameProblem(name);
    if (problem) throw new Error(`${name}: ${problem}`);
  }
  const local = options.names.filter(needsLocalAuthority);
  const domains = options.names.filter((name) => !needsLocalAuthority(name));
  const site = (names: string[], tls: string[]) => [
    `${names.map((name) => `${hostOf(name)}:${options.httpsPort}`).join(", ")} {`,
    ...tls,
    `\treverse_proxy 127.0.0.1:${options.backendPort}`,
    "}",
    "",
  ];
  const httpsHost = options.httpsPort === 443 ? "{host}" : `{host}:${options.httpsPort}`;
  const lines = [
    "{",
    "\tadmin off",
    `\tstorage file_system ${quoted(options.storageDir)}`,
    // The tablets trust the authority, not this machine's system store.
    "\tskip_install_trust",
    `\thttp_port ${options.httpPort}`,
    `\thttps_port ${options.httpsPort}`,
    ...(options.email ? [`\temail ${quoted(options.email)}`] : []),
    "}",
    "",
    ...(local.length > 0 ? site(local, ["\ttls internal"]) : []),
    ...(domains.length > 0 ? site(domains, []) : []),
    `${options.names.map((name) => `http://${hostOf(name)}:${options.httpPort}`).join(", ")} {`,
    ...(local.length > 0
      ? [
          `\thandle ${AUTHORITY_PATH} {`,
          `\t\troot * ${quoted(`${options.storageDir}/pki/authorities/local`)}`,
          "\t\trewrite * /root.crt",
          "\t\theader Content-Type application/x-x509-ca-cert",
          "\t\tfile_server",
          "\t}",
        ]
      : []),
    "\thandle {",
    `\t\tredir https://${httpsHost}{uri}`,
    "\t}",
    "}",
  ];
  return `${lines.join("\n")}\n`;
}
