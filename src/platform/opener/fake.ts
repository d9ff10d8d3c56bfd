import type { AddressOpener } from "./types";

/**
 * Records the addresses handed over. Throws on a scheme the caller should have filtered out,
 * so a test fails where the view would have opened something unsafe.
 */
export class FakeOpener implements AddressOpener {
  readonly opened: string[] = [];
  open(url: string): void {
    if (!/^(?:https?|mailto):/i.test(url)) throw new Error(`FakeOpener: refused to open ${url}`);
    this.opened.push(url);
  }
}
