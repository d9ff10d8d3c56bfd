// The address of the long-link fixture: 60 000 characters that a URL parser leaves as they are,
// so the address that opens can be compared with the one written in the file.
export const LONG_LINK_LENGTH = 60_000;

export function longLinkAddress() {
  let address = "https://example.org/notes/";
  for (let i = 1; address.length < LONG_LINK_LENGTH; i++) {
    address += `part-${String(i).padStart(5, "0")}/`;
  }
  return `${address.slice(0, LONG_LINK_LENGTH - 3)}end`;
}
