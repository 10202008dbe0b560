// The push relay (POST /fcm/send): exactly the body of a call push, and the relay's answer.

import { Type } from "typebox";
import { Closed, Count, Text } from "./common";

const PushText = Text(4096);

export const PushRequest = Closed({
  data: Closed({ name: PushText, image: PushText }),
  to: PushText,
  priority: Type.Union([Type.Literal("high"), Type.Literal("normal")]),
});

export const PushAnswer = Type.Object({
  success: Count,
  failure: Count,
  results: Type.Array(
    Type.Union([Type.Object({ message_id: Type.String() }), Type.Object({ error: Type.String() })]),
  ),
});
