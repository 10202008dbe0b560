// The access table's rows for a carer adjusting Olga's tablet (run by both backends beside the shared
// rows). In `given`, Olga lists the acting role among those who may adjust it (SELF), so that Claire is
// an allowed carer, Paul, Rita and Simon are listed but not her contacts, and with the relation gone
// Claire is an ex-carer; a row without the list makes Claire a contact who is not a carer.

import type { WireData, WireWrite } from "../../shared-model/wire";
import { type AccessRow, commit, everyone, me, monday, type Operation, SELF, update } from "./accessTable";
import { CLAIRE, OLGA, PAUL, type Role, SIMON } from "./family";

const OLGA_DOC = `users/${OLGA}`;
/** Olga's settings in the family's documents. */
const HERS: WireData = { emergencyContacts: [CLAIRE], soundEnabled: true };

const listed = (carers: string[]): WireWrite =>
  update(OLGA_DOC, { config: { ...HERS, carerContacts: carers } });

const change = (by: string, fields: string[]): WireData => ({ by, fields, date: monday, shown: false });

const earlier = (count: number): WireData[] =>
  Array.from({ length: count }, (_, i) => ({ ...change(CLAIRE, ["fontClass"]), shown: i % 2 === 0 }));

/** The role, listed as a carer, writes these settings and the entries of what changed. */
function adjusts(r: Role, config: WireData, log: WireData[]): Operation {
  return {
    kind: "transaction",
    read: OLGA_DOC,
    writes: [update(OLGA_DOC, { config: { ...HERS, carerContacts: [me(r)], ...config }, carerChanges: log })],
  };
}

const carerOnly = (value: string) => everyone("permission-denied", { owner: "ok", contact: value });

const row = (
  what: string,
  given: WireWrite[],
  operation: (r: Role) => Operation,
  expect = carerOnly("ok"),
): AccessRow => ({ what, given: () => given, watch: () => [OLGA_DOC], operation, expect });

export const CARER_ROWS: AccessRow[] = [
  row("changes the text size of Olga, who lets it adjust her tablet", [listed([SELF])], (r) =>
    adjusts(r, { fontClass: "large-text" }, [change(me(r), ["fontClass"])]),
  ),
  row(
    "changes the text size of Olga, who does not let it adjust her tablet",
    [listed([])],
    (r) => adjusts(r, { fontClass: "large-text", carerContacts: [] }, [change(me(r), ["fontClass"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "changes the text size of Olga, who let it adjust her tablet while they were contacts",
    [listed([SELF]), { op: "delete", path: `userRelationship/${CLAIRE}->${OLGA}` }],
    (r) => adjusts(r, { fontClass: "large-text" }, [change(me(r), ["fontClass"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "puts itself among the calls Olga's tablet answers by itself",
    [listed([SELF])],
    (r) => adjusts(r, { autoAnswerContacts: [me(r)] }, [change(me(r), ["autoAnswerContacts"])]),
    // Olga's own list is hers to fill; a carer adds only her contacts.
    carerOnly("ok"),
  ),
  row(
    "puts a stranger among Olga's priority contacts",
    [listed([SELF])],
    (r) => adjusts(r, { emergencyContacts: [CLAIRE, SIMON] }, [change(me(r), ["emergencyContacts"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "sets Olga's morning signal to tell Claire if her tablet is unused before 11h00",
    [listed([SELF])],
    (r) =>
      adjusts(r, { dailySignalTime: { hours: 11, minutes: 0 }, dailySignalContacts: [CLAIRE] }, [
        change(me(r), ["dailySignalTime", "dailySignalContacts"]),
      ]),
  ),
  row(
    "puts a stranger among those Olga's morning signal tells",
    [listed([SELF])],
    (r) => adjusts(r, { dailySignalContacts: [SIMON] }, [change(me(r), ["dailySignalContacts"])]),
    // Not even Olga: the signal tells only her contacts.
    everyone("permission-denied"),
  ),
  row(
    "sets a text size Olga's tablet does not have",
    [listed([SELF])],
    (r) => adjusts(r, { fontClass: "huge-text" }, [change(me(r), ["fontClass"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "changes who may adjust Olga's tablet",
    [listed([SELF])],
    (r) => adjusts(r, { carerContacts: [] }, [change(me(r), ["carerContacts"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "changes Olga's screensaver exclusions beside her settings",
    [listed([SELF])],
    (r) => ({
      kind: "transaction",
      read: OLGA_DOC,
      writes: [
        update(OLGA_DOC, {
          config: { ...HERS, carerContacts: [me(r)], fontClass: "large-text" },
          carerChanges: [change(me(r), ["fontClass"])],
          screensaverExcludedFiles: ["p1"],
        }),
      ],
    }),
    carerOnly("permission-denied"),
  ),
  row(
    "changes Olga's text size without telling her",
    [listed([SELF])],
    (r) => adjusts(r, { fontClass: "large-text" }, []),
    carerOnly("permission-denied"),
  ),
  row(
    "tells Olga of its change in Paul's name",
    [listed([SELF])],
    (r) => adjusts(r, { fontClass: "large-text" }, [change(PAUL, ["fontClass"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "tells Olga of another setting than the one it changes",
    [listed([SELF])],
    (r) => adjusts(r, { fontClass: "large-text" }, [change(me(r), ["soundEnabled"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "tells Olga of its change when her list of changes is full",
    [listed([SELF]), update(OLGA_DOC, { carerChanges: earlier(20) })],
    (r) => adjusts(r, { fontClass: "large-text" }, [...earlier(20).slice(1), change(me(r), ["fontClass"])]),
  ),
  row(
    "erases the changes Olga was told of while telling her of its own",
    [listed([SELF]), update(OLGA_DOC, { carerChanges: earlier(2) })],
    (r) => adjusts(r, { fontClass: "large-text" }, [change(me(r), ["fontClass"])]),
    carerOnly("permission-denied"),
  ),
  row(
    "lets Claire adjust Olga's tablet",
    [],
    () => commit(listed([CLAIRE])),
    everyone("permission-denied", {
      owner: "ok",
    }),
  ),
  row(
    "lets a stranger adjust Olga's tablet",
    [],
    () => commit(listed([SIMON])),
    everyone("permission-denied"),
  ),
];
