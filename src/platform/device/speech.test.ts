/*
 * Checks browserSpeech against a fake voice engine placed on the globals it reads when speak is
 * called, so fakeEngine has to run first. The fake holds each utterance until finish ends it,
 * which lets a test look at the promise while speech is still going. The globals are restored
 * after each test, so no engine leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserSpeech } from "./speech";

/** A voice engine that records what it is asked and finishes each utterance when told. */
function fakeEngine() {
  const log: string[] = [];
  const pending: { onend: (() => void) | null }[] = [];
  class Utterance {
    lang = "";
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synthesis = {
    cancel: () => log.push("cancel"),
    speak: (utterance: Utterance) => {
      log.push(`speak ${utterance.lang} ${utterance.text}`);
      pending.push(utterance);
    },
  };
  vi.stubGlobal("window", { speechSynthesis: synthesis });
  vi.stubGlobal("SpeechSynthesisUtterance", Utterance);
  // Ends the oldest utterance still waiting; with none waiting it does nothing.
  return { log, finish: () => pending.shift()?.onend?.() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browserSpeech", () => {
  it("stops what is being said, then says the text in its locale until the engine is done", async () => {
    const engine = fakeEngine();
    let done = false;
    const said = browserSpeech()
      .speak("Un appel vidéo va être lancé", "fr-FR")
      .then(() => {
        done = true;
      });
    // Gives a promise that resolved too early the turn it needs to set done, so the false below
    // means something.
    await Promise.resolve();
    expect(engine.log).toEqual(["cancel", "speak fr-FR Un appel vidéo va être lancé"]);
    expect(done).toBe(false);
    engine.finish();
    await said;
    expect(done).toBe(true);
  });

  it("only stops on the empty text", async () => {
    const engine = fakeEngine();
    await browserSpeech().speak("", "fr-FR");
    expect(engine.log).toEqual(["cancel"]);
  });

  it("says nothing and fails nothing without a voice engine", async () => {
    vi.stubGlobal("window", {});
    await expect(browserSpeech().speak("Bonjour", "fr-FR")).resolves.toBeUndefined();
  });
});
