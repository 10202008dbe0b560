// Callable functions (/api/functions/<name>): the {data} envelope and each function's data and answer.

import { Type } from "typebox";
import { Closed, Data, Empty } from "./common";

export const CallRequest = Closed({ data: Type.Unknown() });
export const CallAnswer = Type.Object({ data: Data });

export const PhoneExistData = Closed({ phone: Type.String({ maxLength: 32 }) });
export const PhoneExistAnswer = Type.Object({ exist: Type.Union([Type.Literal(0), Type.Literal(1)]) });

export const MailboxItemType = Type.Union([Type.Literal("MessageVideo"), Type.Literal("MissingCall")]);

/** A mailbox item as sent; its date may be a timestamp, {seconds, nanoseconds}, ISO text or milliseconds. */
export const MailboxItemInput = Closed({
  fromUser: Type.String(),
  urlFile: Type.String(),
  viewed: Type.Boolean(),
  id: Type.String(),
  sizeKo: Type.Number({ minimum: 0 }),
  needToastNotification: Type.Boolean(),
  type: MailboxItemType,
  date: Type.Optional(Type.Unknown()),
  idVisoCall: Type.Optional(Type.String()),
  isEmergency: Type.Optional(Type.Boolean()),
});

export const SendMessageToMailboxData = Closed({
  userTo: Type.String(),
  message: MailboxItemInput,
  idVisoCall: Type.Optional(Type.String()),
});
export const SendMessageToMailboxAnswer = Type.Object({ success: Type.Literal(true) });

/** "Calls-turnCredentials" takes nothing (null or {}) and answers the relay's credentials for this account. */
export const TurnCredentialsData = Type.Union([Type.Null(), Empty]);
export const TurnCredentialsAnswer = Type.Object({
  username: Type.String(),
  credential: Type.String(),
  ttl: Type.Integer({ minimum: 1 }),
});
