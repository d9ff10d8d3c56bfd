/** Spaces other than U+0020 that AES-256 passwords count as a plain space. */
const NON_ASCII_SPACES = new Set([
  0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009,
  0x200a, 0x202f, 0x205f, 0x3000,
]);
/** Characters that AES-256 passwords drop before hashing (soft hyphen, joiners, selectors…). */
const MAPPED_TO_NOTHING = new Set([
  0xad,
  0x34f,
  0x1806,
  0x180b,
  0x180c,
  0x180d,
  0x200b,
  0x200c,
  0x200d,
  0x2060,
  0xfeff,
  ...Array.from({ length: 16 }, (_, i) => 0xfe00 + i),
]);

/**
 * A password as AES-256 (revision 6) files hash it: spaces unified, invisible characters
 * dropped, compatibility-composed. A keyboard may type "é" as "e" and a combining accent, or
 * put a no-break space; the file was made from the normalised form.
 */
export function normalisePassword(password: string): string {
  let mapped = "";
  for (const char of password) {
    const code = char.codePointAt(0) ?? 0;
    if (NON_ASCII_SPACES.has(code)) mapped += " ";
    else if (!MAPPED_TO_NOTHING.has(code)) mapped += char;
  }
  return mapped.normalize("NFKC");
}

/** The UTF-8 bytes of `text`, one character per byte. */
function utf8Bytes(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

/**
 * The forms of a typed password worth trying, best first, without repeats. pdf.js hashes an
 * AES-256 revision 6 password as the UTF-8 of the string it is given but does not normalise
 * it; revision 5 files take the string's low bytes, so they need the UTF-8 spelled out; older
 * files take the characters as they are. A plain ASCII password has just one form.
 */
export function passwordForms(typed: string): string[] {
  const normal = normalisePassword(typed);
  return [...new Set([normal, typed, utf8Bytes(normal), utf8Bytes(typed)])];
}
