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
 * The faces the home screen opens with, each with text it shows in it: its heading, the card
 * titles in Cairo (digits and spaces) with the Devanagari face behind it, and the offline
 * screen's title (the body shows it until the first connectivity check has answered). Only
 * the subsets that the text needs are fetched.
 */
const HOME_FACES: readonly (readonly [font: string, text: string])[] = [
  ['900 28px "Cairo"', "Korvani"],
  ['400 13px "Cairo"', "0123456789"],
  ['400 13px "Noto Sans Devanagari"', "पाठ सुभाषितानि"],
  ['700 20px "Cairo"', "No Internet Connection"],
];

/**
 * Loads the faces the home screen opens with, so that its first frame lays its text out
 * once, in the right faces, instead of in fallback faces and again when these arrive.
 * Settles when every one has loaded or failed (a face that fails falls back as it would
 * have anyway).
 */
export function preloadHomeFonts(fonts: FontFaceSet | undefined = document.fonts): Promise<void> {
  if (!fonts?.load) return Promise.resolve();
  return Promise.allSettled(HOME_FACES.map(([font, text]) => fonts.load(font, text))).then(
    () => {},
  );
}
