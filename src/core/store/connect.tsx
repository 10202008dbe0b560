// Binds a screen to the store: its own inputs, then the values it reads, then its bound actions.

import { type ComponentType, useContext, useState, useSyncExternalStore } from "react";
import { type ActionTable, type BoundActions, bindActions } from "./bind";
import { StoreContext } from "./StoreProvider";
import type { AppState } from "./state";

type Empty = Record<never, never>;

/** What the bound screen still takes from its parent. */
export type OwnProps<P, S, D> = Omit<P, keyof S | keyof D>;

export type MapStateToProps<Own, S> = (state: AppState, ownProps: Own) => S;

/**
 * Every dispatch gives a new tree, so the values are recomputed at each dispatch and at each change of the
 * screen's own inputs; the action table is bound once per screen instance.
 */
export function connect<P extends object, S extends Partial<P> = Empty, D extends ActionTable = Empty>(
  mapStateToProps: MapStateToProps<OwnProps<P, S, D>, S> | null | undefined,
  mapDispatchToProps: D | null | undefined,
  Screen: ComponentType<P>,
): ComponentType<OwnProps<P, S, D>> {
  function Connected(ownProps: OwnProps<P, S, D>) {
    const store = useContext(StoreContext);
    const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
    const [bound] = useState<BoundActions<D>>(() => bindActions(mapDispatchToProps ?? ({} as D), store));
    const values = mapStateToProps ? mapStateToProps(state, ownProps) : {};
    const props = { ...ownProps, ...values, ...bound } as unknown as P;
    return <Screen {...props} />;
  }
  Connected.displayName = `connect(${Screen.displayName ?? Screen.name ?? "Screen"})`;
  return Connected;
}
