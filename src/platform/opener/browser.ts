import type { AddressOpener } from "./types";

function openMail(href: string): void {
  // A clicked anchor hands mailto: to the mail app while this page stays loaded; assigning
  // location would count as leaving the page (pagehide, and on some engines an unload).
  const anchor = document.createElement("a");
  anchor.href = href;
  anchor.rel = "noopener noreferrer";
  anchor.hidden = true;
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

export const browserOpener: AddressOpener = {
  open(url) {
    try {
      // Callers check the scheme already; checked again here so no other scheme ever opens.
      const parsed = new URL(url);
      if (parsed.protocol === "mailto:") {
        openMail(parsed.href);
      } else if (parsed.protocol === "http:" || parsed.protocol === "https:") {
        window.open(parsed.href, "_blank", "noopener,noreferrer");
      }
    } catch {
      // Nothing is shown when an address cannot be opened.
    }
  },
};
