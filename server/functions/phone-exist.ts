// "Auth-phoneExist": whether a phone account exists, asked before signing in or up by phone.

import { PhoneExistData } from "../../shared-model/schemas";
import { type CallableFunction, dataReader } from "./callable";

const readData = dataReader(PhoneExistData, "data");

export const phoneExist: CallableFunction = {
  session: "none",
  run(backend, data) {
    const { phone } = readData(data);
    return { exist: backend.auth.phoneExists(phone) ? 1 : 0 };
  },
};
