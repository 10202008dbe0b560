// Holds the application's one store and offers it to every bound screen beneath.

import { createContext, type ReactNode, useState } from "react";
import { createStore, inertStore, type Store } from "./store";

/** Outside a provider a screen sees the initial state, and its actions change nothing. */
export const StoreContext = createContext<Store>(inertStore);

export interface StoreProviderProps {
  children?: ReactNode;
  /** A store made beforehand (tests, or a root that dispatches before the first render). */
  store?: Store;
}

export function StoreProvider({ children, store }: StoreProviderProps) {
  // Made once for the provider's life: the state is never reset.
  const [held] = useState(() => store ?? createStore());
  return <StoreContext.Provider value={held}>{children}</StoreContext.Provider>;
}
