// Whether the call page has a call to wait for. Only the ways into a call (the call procedure, the
// answer of the ringing screen) announce one; the page reached any other way (the back button after a
// call ended) has nothing to wait for and must not show "Vous allez être connecté avec" over nobody.

let awaited = false;

export const awaitedCall = {
  /** A call was started or answered: the page waits for its room. */
  expect(): void {
    awaited = true;
  },
  /** The room came, the page was left, or the user hung up: nothing is awaited any more. */
  settle(): void {
    awaited = false;
  },
  isAwaited(): boolean {
    return awaited;
  },
};
