// Rendered on the server side of react-dom, which runs in Node without a DOM: enough to check what a bound
// screen receives. Re-rendering on a new state is left to the browser tests.

import type { ComponentType } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { setScreenSaveEnable } from "./actions";
import type { Completion } from "./bind";
import { connect } from "./connect";
import { StoreProvider } from "./StoreProvider";
import type { AppState } from "./state";
import { createStore } from "./store";
import type { Thunk } from "./types";

interface ScreenProps {
  label: string;
  ready: boolean;
  enable: (on: boolean) => Completion;
  title?: string;
}

/**
 * Server rendering gives back a string only. The screen leaves its props here so that a test can
 * call the bound actions it was given.
 */
let received: ScreenProps | null = null;

function Screen(props: ScreenProps) {
  received = props;
  return (
    <p>
      {props.label}:{String(props.ready)}:{props.title ?? ""}
    </p>
  );
}

let layers: Record<string, unknown> = {};

/**
 * Records its props and renders nothing, so it adds no markup to the HTML compared in the test.
 */
function Probe(props: { a: string; b: string; c: unknown; enable: (on: boolean) => Completion }) {
  layers = props;
  return null;
}

const markReady = (): Thunk => async () => ({ type: "set-app-ready", isReady: true });

/**
 * `title` stays an input from the parent: the mapping reads it to build `label`, and the screen
 * receives it as well.
 */
const Bound = connect(
  (state: AppState, own: { title?: string }) => ({
    label: `vu ${own.title ?? ""}`,
    ready: state.data.appReady,
  }),
  { enable: setScreenSaveEnable },
  Screen,
);

describe("connect and StoreProvider", () => {
  it("give a screen outside a provider the initial state and actions that change nothing", async () => {
    // The empty comments are what react-dom puts between neighbouring text nodes, here around each
    // colon.
    expect(renderToString(<Bound title="a" />)).toBe("<p>vu a<!-- -->:<!-- -->false<!-- -->:<!-- -->a</p>");
    await expect(received?.enable(true)).resolves.toBeUndefined();

    // Without a state mapping the screen takes its values from its parent.
    const ActionsOnly = connect(null, { enable: setScreenSaveEnable }, Screen);
    expect(renderToString(<ActionsOnly label="parent" ready />)).toContain("parent");
  });

  it("hand the screen its own inputs, then the state's values, then the bound actions (later wins)", async () => {
    const store = createStore();
    store.dispatch({ type: "set-app-ready", isReady: true });
    // Three layers compete for the same names: `a` comes from the parent alone, `b` from parent
    // and state, `c` from parent, state and actions. The cast is needed because the type of a
    // connected screen leaves out the names its mappings supply, so `b` and `c` could not be
    // passed.
    const Layered = connect(
      (state: AppState) => ({ b: `état ${state.data.appReady}`, c: "état" }),
      { c: markReady, enable: setScreenSaveEnable },
      Probe,
    ) as ComponentType<Record<string, string>>;

    const html = renderToString(
      <StoreProvider store={store}>
        <Bound title="b" />
        <Layered a="propre" b="propre" c="propre" />
      </StoreProvider>,
    );
    expect(html).toBe("<p>vu b<!-- -->:<!-- -->true<!-- -->:<!-- -->b</p>");
    expect(layers.a).toBe("propre");
    expect(layers.b).toBe("état true");
    // The parent and the state both offer `c` as a string, so a function shows that the bound
    // action came last.
    expect(typeof layers.c).toBe("function");

    // The action reaches the store given to the provider, which the bound screen found through the
    // context.
    await (layers.enable as (on: boolean) => Completion)(true);
    expect(store.getState().global.screenSaverEnable).toBe(true);
    await (layers.c as () => Completion)();
    expect(store.getState().data.appReady).toBe(true);
  });
});
