// Accounts (/api/auth/…), the reset page's form and the development outbox (docs/protocol.md, "Accounts").

import { Type } from "typebox";
import { Closed, Count, Text } from "./common";

const Email = Text(1024);
const Password = Text(1024);
const LanguageCode = Text(35);

export const Credentials = Closed({ email: Email, password: Password });
export const PhoneStart = Closed({ phoneNumber: Text(64), languageCode: Type.Optional(LanguageCode) });
export const PhoneConfirm = Closed({ verificationId: Text(100), code: Text(32) });
export const RefreshRequest = Closed({ refreshToken: Text(200) });
export const PasswordResetRequest = Closed({ email: Email, languageCode: Type.Optional(LanguageCode) });
export const NewPassword = Closed({ newPassword: Password });

export const WireSession = Type.Object({
  uid: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  phoneNumber: Type.Union([Type.String(), Type.Null()]),
  idToken: Type.String(),
  refreshToken: Type.String(),
  /** Seconds until idToken expires. */
  expiresIn: Count,
});

export const PhoneStarted = Type.Object({ verificationId: Type.String() });

const Oob = Text(200);
export const ResetPageQuery = Closed({ oob: Type.Optional(Oob) });
export const ResetPageForm = Closed({ oob: Oob, password: Password });

export const OutboxQuery = Closed({ to: Type.Optional(Text(320, 1)) });
export const OutboxMessage = Type.Object({
  id: Count,
  kind: Type.Union([Type.Literal("sms"), Type.Literal("email")]),
  to: Type.String(),
  text: Type.String(),
  /** The six-digit code of an SMS. */
  code: Type.Optional(Type.String()),
  /** The link of a reset e-mail. */
  link: Type.Optional(Type.String()),
  createdAt: Count,
});
export const OutboxAnswer = Type.Object({ messages: Type.Array(OutboxMessage) });
