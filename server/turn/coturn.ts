// The configuration of the coturn relay beside this backend: the REST scheme of `use-auth-secret`, with the
// secret this backend makes its credentials with, and only what a call needs (UDP relay, no TCP relay,
// no admin console). Written to the data folder with the secret inside (mode 0600), never on a command line.

export interface CoturnOptions {
  secret: string;
  /** Port of the relay for its clients (UDP and TCP). */
  port: number;
  /** Addresses it listens on; all of this machine's when empty. */
  listeningIps: string[];
  /** The address it relays from; the first listening one when absent. */
  relayIp?: string;
  /** The public address a router forwards to it ("public" or "public/private"), for a relay behind a NAT. */
  externalIp?: string;
  /** Ports of the relayed addresses (one or two per call member). */
  minPort: number;
  maxPort: number;
  /** Peers on private networks that may still be reached (the relay's own addresses always may). */
  allowedPeerIps?: string[];
  pidFile?: string;
  /** coturn opens a user database even when it needs none; ours, rather than the system's. */
  userDb?: string;
}

// The relay is open to every account, so it must not become a way into the network around it: peers on
// private, link-local and shared ranges are refused, except the relay's own addresses, through which two
// members that both use the relay reach each other.
const PRIVATE_PEERS = [
  "0.0.0.0-0.255.255.255",
  "10.0.0.0-10.255.255.255",
  "100.64.0.0-100.127.255.255",
  "127.0.0.0-127.255.255.255",
  "169.254.0.0-169.254.255.255",
  "172.16.0.0-172.31.255.255",
  "192.0.0.0-192.0.0.255",
  "192.168.0.0-192.168.255.255",
  "198.18.0.0-198.19.255.255",
  "::1",
  "fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff",
  "fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff",
];

export const TURN_REALM = "orvanne";

export function coturnConfig(options: CoturnOptions): string {
  const ownIps = [...options.listeningIps, ...(options.relayIp ? [options.relayIp] : [])];
  const lines = [
    `listening-port=${options.port}`,
    ...options.listeningIps.map((ip) => `listening-ip=${ip}`),
    ...(options.relayIp ? [`relay-ip=${options.relayIp}`] : []),
    ...(options.externalIp ? [`external-ip=${options.externalIp}`] : []),
    `min-port=${options.minPort}`,
    `max-port=${options.maxPort}`,
    `realm=${TURN_REALM}`,
    "use-auth-secret",
    `static-auth-secret=${options.secret}`,
    "fingerprint",
    "no-cli",
    "no-tls",
    "no-dtls",
    "no-tcp-relay",
    "no-multicast-peers",
    "no-software-attribute",
    ...PRIVATE_PEERS.map((range) => `denied-peer-ip=${range}`),
    ...[...new Set([...ownIps, ...(options.allowedPeerIps ?? [])])].map((ip) => `allowed-peer-ip=${ip}`),
    // One account holds a few allocations per call; the whole relay a household's worth.
    "user-quota=12",
    "total-quota=200",
    "simple-log",
    "log-file=stdout",
    ...(options.pidFile ? [`pidfile=${options.pidFile}`] : []),
    ...(options.userDb ? [`userdb=${options.userDb}`] : []),
  ];
  return `${lines.join("\n")}\n`;
}
