// The SDK functions the Firestore signalling runs on, over one database: the app's, a test's or a page's.

import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from "firebase/firestore";
import type { SignallingFirestore } from "./signalling";

export function signallingFirestore(db: Firestore): SignallingFirestore {
  return {
    db,
    doc,
    collection,
    query,
    where,
    onSnapshot,
    getDoc,
    getDocs,
    setDoc,
    updateDoc,
    deleteDoc,
    serverTimestamp,
  };
}
