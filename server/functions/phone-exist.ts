// "Auth-phoneExist": whether a phone account exists, asked before signing in or up by phone.

import type { CallableFunction } from "./callable";
import { objectWith } from "./callable";
import { functionsInvalidArgument } from "./errors";

export const phoneExist: CallableFunction = {
  session: "none",
  run(backend, data) {
    const { phone } = objectWith(data, ["phone"]);
    if (typeof phone !== "string" || phone.length > 32)
      throw functionsInvalidArgument("phone must be a phone number.");
    return { exist: backend.auth.phoneExists(phone) ? 1 : 0 };
  },
};
