// "Auth-phoneExist": whether a phone account exists, asked by the login and sign-up screens before any
// session exists (so it needs none). Read from the accounts themselves, with the Admin SDK.

import { getAuth } from "firebase-admin/auth";
import { closedObject, invalid, text } from "./input";

const E164 = /^\+[1-9]\d{6,14}$/;

export async function phoneExist(data: unknown): Promise<{ exist: 0 | 1 }> {
  const phone = text(closedObject(data, "data", ["phone"]).phone, "phone", 32);
  if (!E164.test(phone)) throw invalid('phone must be a number in international form ("+33…").');
  try {
    await getAuth().getUserByPhoneNumber(phone);
    return { exist: 1 };
  } catch (error) {
    if ((error as { code?: unknown }).code === "auth/user-not-found") return { exist: 0 };
    throw error;
  }
}
