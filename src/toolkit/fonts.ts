// Self-hosted faces (bundled from their npm packages, woff2 only; no font service is
// contacted).
import "@fontsource/cairo/400.css";
import "@fontsource/cairo/500.css";
import "@fontsource/cairo/700.css";
import "@fontsource/cairo/900.css";
import "@fontsource/noto-sans-devanagari/400.css";
import "@fontsource/noto-sans-devanagari/500.css";
import "@fontsource/noto-sans-devanagari/700.css";

/**
 * The faces the home screen opens with, each with text it shows in it: its heading, and the
 * card titles in Cairo (digits and spaces) with the Devanagari face behind it. The Devanagari
 * text holds no space or digit: those are drawn in Cairo, which comes first, and with them the
 * face would also fetch its Latin subset, which nothing on the screen uses. Only the subsets
 * that the text needs are fetched.
 */
const HOME_FACES: readonly (readonly [font: string, text: string])[] = [
  ['900 28px "Cairo"', "Korvani"],
  ['400 13px "Cairo"', "0123456789"],
  ['400 13px "Noto Sans Devanagari"', "पाठसुभाषितानि"],
];

/**
 * The offline screen's title face. The home screen's body shows that screen only until the
 * first connectivity check has answered, which comes before its first frame on the web, so the
 * face is fetched after the home screen's own.
 */
const OFFLINE_FACES: readonly (readonly [font: string, text: string])[] = [
  ['700 20px "Cairo"', "No Internet Connection"],
];

/**
 * Loads the faces the home screen opens with, so that its first frame lays its text out
 * once, in the right faces, instead of in fallback faces and again when these arrive.
 * Settles when every one has loaded or failed (a face that fails falls back as it would
 * have anyway).
 */
export function preloadHomeFonts(fonts: FontFaceSet | undefined = document.fonts): Promise<void> {
  return loadFaces(HOME_FACES, fonts);
}

/** Loads the offline screen's faces; settles as `preloadHomeFonts` does. */
export function preloadOfflineFonts(
  fonts: FontFaceSet | undefined = document.fonts,
): Promise<void> {
  return loadFaces(OFFLINE_FACES, fonts);
}

function loadFaces(
  faces: readonly (readonly [font: string, text: string])[],
  fonts: FontFaceSet | undefined,
): Promise<void> {
  if (!fonts?.load) return Promise.resolve();
  return Promise.allSettled(faces.map(([font, text]) => fonts.load(font, text))).then(() => {});
}
