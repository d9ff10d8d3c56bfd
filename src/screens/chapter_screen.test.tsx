import { describe, expect, it } from "vitest";
import { rehearseChapterLayout } from "./chapter_screen";

describe("the chapter screen's unseen rehearsal", () => {
  it("lays a chapter's first frame out hidden, outside every provider, and leaves only the title's face behind", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    // Outside the providers: a hook that reached for the platform, the navigator or the shared
    // connectivity state (and so could make a chapter's state) would throw here.
    const gone = rehearseChapterLayout(host);
    const copy = host.querySelector<HTMLElement>(".chapter-rehearsal");
    expect(copy?.getAttribute("aria-hidden")).toBe("true");
    expect(copy?.inert).toBe(true);
    expect(copy?.querySelector(".app-bar-title")?.textContent).toBe("Korvani");
    expect(copy?.querySelector(".reader .reader-progress")).not.toBeNull();
    // Nothing that looks for an opening chapter (the offline copy's wait, the tests) finds it.
    expect(copy?.querySelector('[data-screen="chapter"], [role="progressbar"]')).toBeNull();
    await gone;
    // What stays holds the title's face at its size, out of reach and unread.
    const kept = [...host.children];
    expect(kept.map((el) => el.className)).toEqual(["title-face-keeper"]);
    expect(kept[0]?.textContent).toBe("Korvani");
    expect(kept[0]?.getAttribute("aria-hidden")).toBe("true");
    // A second rehearsal keeps that one.
    await rehearseChapterLayout(host);
    expect(host.childElementCount).toBe(1);
    host.remove();
  });
});
