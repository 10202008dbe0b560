// `npm run serve:turn -- [--turn-host maison.example.org] [options of npm start]`: the embedded backend
// with a coturn relay beside it, both with the same shared secret (the data folder's, or
// ORVANNE_TURN_SECRET), so that calls between two homes behind NATs go through (server/launch/together.ts).

import path from "node:path";
import { parseArgs } from "node:util";
import { passedOn, runTogether } from "../launch/together";
import { RELAY_OPTIONS, relayBeside } from "./beside";

const { values, tokens } = parseArgs({
  options: { data: { type: "string", default: "./data" }, ...RELAY_OPTIONS },
  strict: false,
  tokens: true,
});

const dataDir = path.resolve(String(values.data));
const relay = relayBeside(dataDir, values);
// Everything that is not ours goes to npm start, with the data folder and the relay's address.
const passed = passedOn(tokens, new Set(["data", ...Object.keys(RELAY_OPTIONS)]));
runTogether([relay.companion], ["--data", dataDir, ...passed, ...relay.backendArgs]);
console.log(relay.announce);
