// Runs inside the page (pass it to page.evaluate, or its source to a page script): it must
// stay self-contained.

/**
 * Whether every page crossing the document view is drawn and has a canvas at the device's
 * full resolution that covers the visible part of that page.
 */
export function visibleAreaSharp() {
  const scroll = document.querySelector(".reader-scroll");
  if (!scroll) return false;
  const v = scroll.getBoundingClientRect();
  const pages = [...document.querySelectorAll(".reader-page")].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.bottom > v.top + 1 && r.top < v.bottom - 1;
  });
  return (
    pages.length > 0 &&
    pages.every((el) => {
      if (el.dataset.rendered !== "true") return false;
      const r = el.getBoundingClientRect();
      const left = Math.max(r.left, v.left);
      const top = Math.max(r.top, v.top);
      const right = Math.min(r.right, v.right);
      const bottom = Math.min(r.bottom, v.bottom);
      return [...el.querySelectorAll("canvas")].some((c) => {
        const cr = c.getBoundingClientRect();
        const cs = getComputedStyle(c);
        return (
          cs.visibility !== "hidden" &&
          cs.display !== "none" &&
          c.width / cr.width >= devicePixelRatio * 0.97 &&
          cr.left <= left + 1 &&
          cr.top <= top + 1 &&
          cr.right >= right - 1 &&
          cr.bottom >= bottom - 1
        );
      });
    })
  );
}
