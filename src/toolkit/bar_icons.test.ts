/*
 * Replays sequences of screen events against fake system bars and checks which status bar icons
 * result. A case's steps share one new controller, and the icons are read after each step, so the
 * order of steps matters. The calls the fake records show what the controller asked for, including
 * requests made before any step.
 */
import { describe, expect, it } from "vitest";
import { FakeSystemBars } from "../platform/system_bars/fake";
import { BarIconsByScreen } from "./bar_icons";

type Step = "home online" | "home offline" | "splash gone" | "chapter pushed" | "chapter popped";

/** Runs the steps on a fresh controller; gives the status bar's icons after each. */
function run(steps: readonly Step[]) {
  const bars = new FakeSystemBars();
  const controller = new BarIconsByScreen(bars);
  // A claim returns its own release function, kept by screen so that a later step can end home's
  // claim while the chapter's still holds.
  const releases: Partial<Record<"home" | "chapter", () => void>> = {};
  const seen = steps.map((step) => {
    if (step === "home online") releases.home = controller.claim("light");
    if (step === "home offline") releases.home?.();
    if (step === "splash gone") controller.splashGone();
    if (step === "chapter pushed") releases.chapter = controller.claim("light");
    if (step === "chapter popped") releases.chapter?.();
    return bars.statusBar;
  });
  return { bars, seen };
}

describe("status bar icons by screen", () => {
  it("starts with dark icons on both bars, before any screen", () => {
    const { bars } = run([]);
    expect(bars.calls).toEqual([
      { bar: "navigation", icons: "dark" },
      { bar: "status", icons: "dark" },
    ]);
  });

  it.each<[string, Step[], Array<"dark" | "light">]>([
    [
      "the home header's light icons wait for the slide to end",
      ["home online", "splash gone"],
      ["dark", "light"],
    ],
    [
      "home offline at the hand-over stays dark; online turns light",
      ["splash gone", "home online", "home offline", "home online"],
      ["dark", "light", "dark", "light"],
    ],
    [
      "a chapter's app bar stays light while home goes offline under it; popped, home's white screen is dark",
      ["home online", "splash gone", "chapter pushed", "home offline", "chapter popped"],
      ["dark", "light", "light", "light", "dark"],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps).seen).toEqual(expected);
  });

  it("asks the bars only when the icons change", () => {
    const { bars } = run(["home online", "splash gone", "chapter pushed", "chapter popped"]);
    // The icons read dark, light, light, light, but only two requests reach the status bar: dark
    // at construction and light once the splash is gone. Popping the chapter leaves home's light
    // claim in force, so nothing changes.
    expect(bars.calls.filter((c) => c.bar === "status").map((c) => c.icons)).toEqual([
      "dark",
      "light",
    ]);
  });
});
