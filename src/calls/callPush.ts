// The push that makes a callee's device ring: a data message only (the device shows nothing by itself),
// sent through the push relay with the caller's session.

import type { UserProfile } from "../core/model";
import type { CallPushMessage, PushPort } from "../platform/ports";

export function callPushMessage(caller: UserProfile | undefined, pushToken: string): CallPushMessage {
  return {
    data: { name: `${caller?.firstName ?? ""} ${caller?.lastName ?? ""}`, image: caller?.picture ?? "" },
    to: pushToken,
    priority: "high",
  };
}

/** Started and not waited for: the callee's room listener rings anyway, so a failure changes nothing. */
export function sendCallPush(push: PushPort, message: CallPushMessage): void {
  push.send(message).then(
    (answer) => console.log(answer),
    (error: unknown) => console.log(error),
  );
}
