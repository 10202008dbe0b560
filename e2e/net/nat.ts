// Two homes behind NATs of their own, and the Internet between them, for calls that can only go through
// a TURN relay. Built with the namespace pair's tools (namespaces.ts), five namespaces per run:
//
//   a 10.206.1.2 ── ra (NAT) 10.206.10.2 ──┐
//                                           pub 10.206.0.1: the backend and the relay
//   b 10.206.2.2 ── rb (NAT) 10.206.20.2 ──┘  (nothing is forwarded from one home to the other)
//
// Each router masquerades its home behind its outside address; the Internet namespace drops every packet
// from one home's router to the other's, so direct UDP and TCP between the two browsers never pass, even
// to addresses a NAT would have opened. Host addresses are not routed outside their home.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "@playwright/test";
import { startTestRelay, type TestRelay } from "../../server/testing/coturn";
import {
  addNamespace,
  launchChromiumIn,
  type NetRecord,
  type NetServer,
  namespaceProblem,
  randomTag,
  run,
  startServerIn,
  trackNet,
} from "./namespaces";

export type HomeName = "a" | "b";

export interface NatLab {
  /** Where the backend and the relay are, as both homes reach it. */
  publicAddress: string;
  /** The backend inside the Internet namespace; `env` reaches it (see startServerIn). */
  startServer(staticDir: string, env?: NodeJS.ProcessEnv): Promise<NetServer>;
  /** coturn inside the Internet namespace, with the backend's shared secret. */
  startRelay(secret: string): Promise<TestRelay>;
  /** A Chromium inside a home. */
  launchChromium(home: HomeName, origin: string): Promise<Browser>;
  close(): Promise<void>;
}

const PUBLIC_ADDRESS = "10.206.0.1";
const HOMES = {
  a: { lan: "10.206.1", wan: "10.206.10" },
  b: { lan: "10.206.2", wan: "10.206.20" },
} as const;

export async function createNatLab(): Promise<NatLab> {
  const problem = namespaceProblem();
  if (problem) throw new Error(problem);
  const tag = `${process.pid.toString(36)}${randomTag()}`;
  const ns = {
    pub: `orvnat-${tag}-pub`,
    a: `orvnat-${tag}-a`,
    ra: `orvnat-${tag}-ra`,
    b: `orvnat-${tag}-b`,
    rb: `orvnat-${tag}-rb`,
  };
  const record: NetRecord = {
    namespaces: Object.values(ns),
    children: new Set(),
    tempDir: fs.mkdtempSync(path.join(os.tmpdir(), "orvnat-")),
  };
  const untrack = trackNet(record);
  const browsers = new Set<Browser>();
  const relays = new Set<TestRelay>();

  const inside = (namespace: string, command: string, ...args: string[]) =>
    run("ip", ["netns", "exec", namespace, command, ...args]);
  const link = (left: string, leftName: string, right: string, rightName: string) =>
    run("ip", [
      "link",
      "add",
      leftName,
      "netns",
      left,
      "type",
      "veth",
      "peer",
      "name",
      rightName,
      "netns",
      right,
    ]);
  const address = async (namespace: string, iface: string, cidr: string) => {
    await run("ip", ["-n", namespace, "addr", "add", cidr, "dev", iface]);
    await run("ip", ["-n", namespace, "link", "set", iface, "up"]);
  };
  const route = (namespace: string, via: string) =>
    run("ip", ["-n", namespace, "route", "add", "default", "via", via]);

  async function close(): Promise<void> {
    await Promise.allSettled([...browsers].map((browser) => browser.close()));
    await Promise.allSettled([...relays].map((relay) => relay.stop()));
    for (const child of record.children) child.kill("SIGTERM");
    for (const namespace of record.namespaces) await run("ip", ["netns", "del", namespace]).catch(() => {});
    fs.rmSync(record.tempDir, { recursive: true, force: true });
    untrack();
  }

  try {
    for (const namespace of record.namespaces) {
      await addNamespace(namespace);
      await run("ip", ["-n", namespace, "link", "set", "lo", "up"]);
    }
    await address(ns.pub, "lo", `${PUBLIC_ADDRESS}/32`);
    await inside(ns.pub, "sysctl", "-qw", "net.ipv4.ip_forward=1");
    for (const home of ["a", "b"] as const) {
      const { lan, wan } = HOMES[home];
      const router = home === "a" ? ns.ra : ns.rb;
      await link(ns[home], "lan", router, "lan");
      await address(ns[home], "lan", `${lan}.2/24`);
      await address(router, "lan", `${lan}.1/24`);
      await route(ns[home], `${lan}.1`);
      await link(router, "wan", ns.pub, `home${home}`);
      await address(router, "wan", `${wan}.2/30`);
      await address(ns.pub, `home${home}`, `${wan}.1/30`);
      await route(router, `${wan}.1`);
      await inside(router, "sysctl", "-qw", "net.ipv4.ip_forward=1");
      await run("ip", ["netns", "exec", router, "nft", "-f", "-"], natRules());
    }
    await run("ip", ["netns", "exec", ns.pub, "nft", "-f", "-"], internetRules());
  } catch (error) {
    await close();
    throw error;
  }

  return {
    publicAddress: PUBLIC_ADDRESS,
    startServer: (staticDir, env) => startServerIn(record, ns.pub, PUBLIC_ADDRESS, staticDir, env),
    async startRelay(secret) {
      const relay = await startTestRelay({ secret, ip: PUBLIC_ADDRESS, netns: ns.pub });
      relays.add(relay);
      return relay;
    },
    async launchChromium(home, origin) {
      const browser = await launchChromiumIn(record, ns[home], origin);
      browsers.add(browser);
      browser.on("disconnected", () => browsers.delete(browser));
      return browser;
    },
    close,
  };
}

/** A home router: everything leaving by its outside link takes the router's address. */
function natRules(): string {
  return `table ip orvnat {
  chain postrouting { type nat hook postrouting priority srcnat; policy accept; oifname "wan" masquerade; }
}
`;
}

/** The Internet between the homes: each reaches the public address, never the other home. */
function internetRules(): string {
  return `table inet orvnat {
  chain forward {
    type filter hook forward priority filter; policy accept;
    iifname "homea" oifname "homeb" drop
    iifname "homeb" oifname "homea" drop
  }
}
`;
}
