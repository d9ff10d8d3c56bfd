import type { PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it, vi } from "vitest";
import { LinkAreas } from "./link_annotations";

const page = (annotations: () => Promise<unknown[]>) => {
  const getAnnotations = vi.fn(annotations);
  return { page: { getAnnotations } as unknown as PDFPageProxy, getAnnotations };
};

describe("LinkAreas", () => {
  it("keeps the links that do something, with a rectangle", async () => {
    const rect = [10, 10, 50, 20];
    const { page: p } = page(async () => [
      { subtype: "Link", rect, url: "https://example.org", overlaidText: "example" },
      { subtype: "Link", rect, unsafeUrl: "example.org/raw", url: "http://example.org/" },
      { subtype: "Link", rect, dest: "chapter-2" },
      { subtype: "Link", rect, action: "NextPage", overlaidText: 7 },
      { subtype: "Link", rect },
      { subtype: "Link", rect: [1, 2], url: "https://short.example" },
      { subtype: "Link", url: "https://norect.example" },
      { subtype: "Widget", rect, url: "https://form.example" },
    ]);
    expect(await new LinkAreas().of(p)).toEqual([
      { rect, target: { kind: "external", url: "https://example.org" }, overlaidText: "example" },
      { rect, target: { kind: "external", url: "example.org/raw" }, overlaidText: undefined },
      { rect, target: { kind: "internal", dest: "chapter-2" }, overlaidText: undefined },
      { rect, target: { kind: "named", action: "NextPage" }, overlaidText: undefined },
    ]);
  });

  it("reads a page once for both layers, again after it is forgotten or failed", async () => {
    const areas = new LinkAreas();
    const ok = page(async () => []);
    await Promise.all([areas.of(ok.page), areas.of(ok.page)]);
    expect(ok.getAnnotations).toHaveBeenCalledTimes(1);
    areas.forget(ok.page);
    await areas.of(ok.page);
    expect(ok.getAnnotations).toHaveBeenCalledTimes(2);

    const failing = page(() => Promise.reject(new Error("worker gone")));
    await expect(areas.of(failing.page)).rejects.toThrow("worker gone");
    await expect(areas.of(failing.page)).rejects.toThrow("worker gone");
    expect(failing.getAnnotations).toHaveBeenCalledTimes(2);
  });
});
