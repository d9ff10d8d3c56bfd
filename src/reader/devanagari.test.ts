// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fillText } from "./devanagari";

// The digit in the second row joins its words into one run, so the element itself is tagged; the
// Latin text in the third leaves only a span tagged.
describe("fillText", () => {
  it.each([
    { text: "Vocabulary", html: "Vocabulary", lang: "" },
    { text: "पाठ 1 सुभाषितानि", html: "पाठ 1 सुभाषितानि", lang: "hi" },
    {
      text: "3. गुणः = virtue",
      html: '3. <span lang="hi">गुणः</span> = virtue',
      lang: "",
    },
  ])("marks Devanagari as Hindi: $text", ({ text, html, lang }) => {
    const el = document.createElement("div");
    fillText(el, text);
    expect(el.innerHTML).toBe(html);
    expect(el.lang).toBe(lang);
    expect(el.textContent).toBe(text);
  });
});
