// Documents (/api/docs/…): bodies and answers. Paths, collections, field paths and values are checked by
// the document store after these shapes.

import { Type } from "typebox";
import { Closed, Count, Data, Text, Value } from "./common";

const DocPath = Text(1024, 1);

export const WhereOp = Type.Union([Type.Literal("=="), Type.Literal("array-contains")]);
export const WireWhere = Closed({ field: Text(1500, 1), op: WhereOp, value: Value });
export const WhereList = Type.Array(WireWhere, { maxItems: 30 });

export const WireDoc = Type.Object({
  id: Type.String(),
  /** Commit number of the last write; 0 means the document does not exist. */
  version: Count,
  data: Type.Union([Data, Type.Null()]),
});

export const WireWrite = Type.Union([
  Closed({ op: Type.Literal("set"), path: DocPath, data: Data }),
  Closed({ op: Type.Literal("update"), path: DocPath, data: Data }),
  Closed({ op: Type.Literal("delete"), path: DocPath }),
]);

export const WireRead = Closed({ path: DocPath, version: Count });

export const GetRequest = Closed({ path: DocPath });
export const QueryRequest = Closed({ collection: Text(100), where: WhereList });
export const WireCommitRequest = Closed({
  writes: Type.Array(WireWrite, { maxItems: 500 }),
  /** Documents read by a transaction, with the version seen; the commit fails with "aborted" if any moved. */
  reads: Type.Optional(Type.Array(WireRead, { maxItems: 500 })),
});

export const QueryAnswer = Type.Object({ docs: Type.Array(WireDoc) });
export const CommitAnswer = Type.Object({ version: Count });
