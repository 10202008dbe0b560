// Binds a screen to the store: its own inputs, then the values it reads, then its bound actions.

import { type ComponentType, memo, useContext, useRef, useState, useSyncExternalStore } from "react";
import { type ActionTable, type BoundActions, bindActions } from "./bind";
import { StoreContext } from "./StoreProvider";
import { shallowEqual } from "./sameValues";
import type { AppState } from "./state";

type Empty = Record<never, never>;

/** What the bound screen still takes from its parent. */
export type OwnProps<P, S, D> = Omit<P, keyof S | keyof D>;

export type MapStateToProps<Own, S> = (state: AppState, ownProps: Own) => S;

const NO_VALUES = {};

interface Chosen<Own, S> {
  state: AppState;
  own: Own;
  values: S;
}

/**
 * Every dispatch gives a new tree, so the values are recomputed at each dispatch and at each change of the
 * screen's own inputs; the screen is drawn again only when one of them differs from what it was last given
 * (each value compared by identity), so a message arriving does not redraw a list that did not change. The
 * action table is bound once per screen instance.
 */
export function connect<P extends object, S extends Partial<P> = Empty, D extends ActionTable = Empty>(
  mapStateToProps: MapStateToProps<OwnProps<P, S, D>, S> | null | undefined,
  mapDispatchToProps: D | null | undefined,
  Screen: ComponentType<P>,
): ComponentType<OwnProps<P, S, D>> {
  function Connected(ownProps: OwnProps<P, S, D>) {
    const store = useContext(StoreContext);
    const [bound] = useState<BoundActions<D>>(() => bindActions(mapDispatchToProps ?? ({} as D), store));
    const chosen = useRef<Chosen<OwnProps<P, S, D>, S> | null>(null);
    // Asked by React at each store change and at each render; answers the same object while the values
    // are shallowly equal, which is what lets React skip the screen.
    const choose = (): S => {
      const state = store.getState();
      const last = chosen.current;
      if (last && last.state === state && last.own === ownProps) return last.values;
      const next = mapStateToProps ? mapStateToProps(state, ownProps) : (NO_VALUES as S);
      const values = last && shallowEqual(last.values, next) ? last.values : next;
      chosen.current = { state, own: ownProps, values };
      return values;
    };
    const values = useSyncExternalStore(store.subscribe, choose, choose);
    const props = { ...ownProps, ...values, ...bound } as unknown as P;
    return <Screen {...props} />;
  }
  // Own inputs compared the same way: a parent drawn again with the same inputs leaves the screen as it is.
  const Bound = memo(Connected);
  const name = `connect(${Screen.displayName ?? Screen.name ?? "Screen"})`;
  Connected.displayName = name;
  Bound.displayName = name;
  return Bound as unknown as ComponentType<OwnProps<P, S, D>>;
}
