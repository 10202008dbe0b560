// The conference signalling through the realtime socket of a real server: the hub hands "conf.*"
// messages over under the socket's session, and a member whose socket closed comes back on another.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireSession } from "../../shared-model/wire";
import { openSocket } from "../realtime/test-socket";
import { startTestServer, type TestServer } from "../testing/harness";

const ANNE = "anne.salle@exemple.fr";
const BASILE = "basile.salle@exemple.fr";
const CLAIRE = "claire.salle@exemple.fr";
const CALL = "salle";

let server: TestServer;
const sessions = new Map<string, WireSession>();

beforeAll(async () => {
  server = await startTestServer();
  for (const email of [ANNE, BASILE, CLAIRE]) sessions.set(email, await server.signUp(email));
  server.server.backend.store.commit("system", [
    {
      op: "set",
      path: `userRelationship/${ANNE}->${BASILE}`,
      data: { emailFrom: ANNE, emailTo: BASILE, users: [ANNE, BASILE], accepted: true },
    },
    {
      op: "set",
      path: "visioCalls/salle",
      data: {
        c_active: true,
        creator: ANNE,
        roomName: "anne_basile_le_12_03_2021_a_14_05_33",
        roomPassword: "x",
        participantEmails: [ANNE, BASILE],
        participantStates: [
          { email: ANNE, state: "Accepted" },
          { email: BASILE, state: "Waiting" },
        ],
        isEmergencyCall: false,
      },
    },
  ]);
});
afterAll(() => server.close());

const connect = (email?: string) => openSocket(server.url, email ? sessions.get(email)?.idToken : undefined);
const joinMessage = (email: string) => ({ t: "conf.join", call: CALL, displayName: email });

describe("conference signalling on the realtime socket", () => {
  it("refuses a socket without a session and a signed-in stranger, lets participants meet, and keeps a member through a new socket", async () => {
    const anonymous = await connect();
    anonymous.send(joinMessage(ANNE));
    expect(await anonymous.take("conf.refused")).toMatchObject({ code: "unauthenticated" });

    const claire = await connect(CLAIRE);
    claire.send(joinMessage(CLAIRE));
    expect(await claire.take("conf.refused")).toMatchObject({ call: CALL, code: "permission-denied" });

    const anne = await connect(ANNE);
    anne.send(joinMessage(ANNE));
    const joined = await anne.take("conf.joined");
    expect(joined).toMatchObject({ call: CALL, role: "moderator", members: [] });

    const basile = await connect(BASILE);
    basile.send(joinMessage(BASILE));
    const basileJoined = await basile.take("conf.joined");
    expect(basileJoined).toMatchObject({ members: [{ id: joined.id, identity: ANNE }] });
    const { member } = await anne.take("conf.memberJoined");
    expect(member.identity).toBe(BASILE);

    // The socket still speaks the rest of the protocol.
    anne.send({ t: "listen", id: 1, doc: "visioCalls/salle" });
    expect(await anne.take("snapshot")).toMatchObject({ id: 1, reset: true });

    // Basile's socket drops; a new one takes his member back, which Anne does not hear of.
    basile.close();
    await basile.closed;
    const signal = { description: { type: "offer", sdp: "v=0\r\n" } };
    anne.send({ t: "conf.signal", to: member.id, signal });
    const again = await connect(BASILE);
    again.send({ t: "conf.resume", call: CALL, id: member.id, token: basileJoined.resume });
    expect(await again.take("conf.resumed")).toMatchObject({ id: member.id, members: [{ id: joined.id }] });
    expect(await again.take("conf.signal")).toEqual({ t: "conf.signal", from: joined.id, signal });
    expect(await anne.drain()).toEqual([]);

    // Claire cannot take it over with his token.
    claire.send({ t: "conf.resume", call: CALL, id: member.id, token: basileJoined.resume });
    expect(await claire.take("conf.refused")).toMatchObject({ code: "conference/resume-refused" });

    again.send({ t: "conf.leave" });
    expect(await anne.take("conf.memberLeft")).toEqual({ t: "conf.memberLeft", id: member.id });
    expect(await claire.drain()).toEqual([]);
    for (const socket of [anonymous, claire, anne, again]) socket.close();
  });

  it("answers a malformed conference message without closing the socket", async () => {
    const anne = await connect(ANNE);
    anne.sendText('{"t":"conf.join","call":5}');
    expect(await anne.take("conf.error")).toMatchObject({ code: "invalid-argument" });
    anne.send({ t: "ping" });
    await anne.take("pong");
    anne.close();
  });
});
