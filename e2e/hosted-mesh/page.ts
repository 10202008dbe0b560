// The page of the hosted mesh journey: the app's mesh (src/platform/conference/mesh.ts) signalling
// through Firestore (src/platform/firebase/signalling.ts), with the Firebase SDK on the Firestore
// emulator. Bundled by the test; the test drives it through `window.hostedMesh`.

import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { createMeshConference } from "../../src/platform/conference/mesh";
import { createFirestoreSignalling } from "../../src/platform/firebase/signalling";
import { signallingFirestore } from "../../src/platform/firebase/signallingSdk";
import type { Conference } from "../../src/platform/ports";

export interface HostedMeshStart {
  projectId: string;
  host: string;
  port: number;
  email: string;
  callId: string;
}

export interface HostedMesh {
  start(options: HostedMeshStart): void;
  events: { event: string; payload: Record<string, unknown> }[];
  conference: Conference | null;
}

const EVENTS = [
  "videoConferenceJoined",
  "participantJoined",
  "participantLeft",
  "participantRoleChanged",
  "videoConferenceLeft",
  "errorOccurred",
];

const mesh: HostedMesh = {
  events: [],
  conference: null,
  start({ projectId, host, port, email, callId }) {
    const app = initializeApp({ apiKey: "demo-key", projectId }, email);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, host, port, { mockUserToken: { sub: email, email } });
    const firestore = signallingFirestore(db);
    const signalling = createFirestoreSignalling(firestore, () => email);
    const parentNode = document.getElementById("conference") as HTMLElement;
    const conference = createMeshConference(
      { signalling, iceServers: [] },
      { roomName: "Appel", callId, parentNode, userInfo: { displayName: email } },
    );
    for (const event of EVENTS) {
      conference.addEventListener(event, (payload) => mesh.events.push({ event, payload }));
    }
    mesh.conference = conference;
  },
};

(window as unknown as { hostedMesh: HostedMesh }).hostedMesh = mesh;
