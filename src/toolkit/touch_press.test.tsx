import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { EVENTS_THE_APP_IGNORES, stopEventsTheAppIgnores } from "./touch_press";

const srcRoot = join(__dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** React's prop for each ignored type (typed so that a new type needs its prop here). */
const REACT_PROP: Record<(typeof EVENTS_THE_APP_IGNORES)[number], string> = {
  pointerover: "onPointerOver",
  pointerout: "onPointerOut",
  pointermove: "onPointerMove",
  pointerup: "onPointerUp",
  gotpointercapture: "onGotPointerCapture",
  lostpointercapture: "onLostPointerCapture",
  mouseover: "onMouseOver",
  mouseout: "onMouseOut",
  mousemove: "onMouseMove",
  mousedown: "onMouseDown",
  mouseup: "onMouseUp",
};

describe("stopEventsTheAppIgnores", () => {
  afterEach(cleanup);

  it("keeps the ignored types from the app's tree and lets the handled ones and the window hear theirs", () => {
    const heard: string[] = [];
    const atWindow: string[] = [];
    const onWindow = (event: Event) => atWindow.push(event.type);
    window.addEventListener("pointerup", onWindow, true);
    const undo = stopEventsTheAppIgnores(document);
    render(
      <button
        type="button"
        onPointerDown={() => heard.push("pointerdown")}
        onPointerUp={() => heard.push("pointerup")}
        onPointerMove={() => heard.push("pointermove")}
        onMouseMove={() => heard.push("mousemove")}
        onClick={() => heard.push("click")}
      >
        Card
      </button>,
    );
    const button = screen.getByRole("button");
    const fire = () => {
      for (const type of ["pointerdown", "pointermove", "pointerup", "mousemove", "click"]) {
        button.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
      }
    };
    fire();
    expect(heard).toEqual(["pointerdown", "click"]);
    expect(atWindow).toEqual(["pointerup"]);

    undo();
    heard.length = 0;
    fire();
    expect(heard).toEqual(["pointerdown", "pointermove", "pointerup", "mousemove", "click"]);
    window.removeEventListener("pointerup", onWindow, true);
  });

  it("has no handler of an ignored type anywhere in the app, which would never be called", () => {
    const found: string[] = [];
    for (const file of sourceFiles(srcRoot)) {
      const text = readFileSync(file, "utf8");
      for (const type of EVENTS_THE_APP_IGNORES) {
        // React's handlers, in either phase, and the listeners added below the window.
        const prop = new RegExp(`\\b${REACT_PROP[type]}(Capture)?\\s*=`);
        const listener = new RegExp(`(?<!window)\\.addEventListener\\(\\s*["'\`]${type}["'\`]`);
        if (prop.test(text) || listener.test(text))
          found.push(`${relative(srcRoot, file)}: ${type}`);
      }
      // Mouse enter and leave come from React's over and out.
      if (/\bon(Mouse|Pointer)(Enter|Leave)\s*=/.test(text))
        found.push(`${relative(srcRoot, file)}: enter/leave`);
    }
    expect(found).toEqual([]);
  });
});
