// Self-hosted faces (bundled from their npm packages; no font service is contacted).
import "@fontsource/cairo/400.css";
import "@fontsource/cairo/500.css";
import "@fontsource/cairo/700.css";
import "@fontsource/cairo/900.css";
import "@fontsource/noto-sans-devanagari/400.css";
import "@fontsource/noto-sans-devanagari/500.css";
import "@fontsource/noto-sans-devanagari/700.css";

/**
 * Loads the faces the home screen opens with (its heading, and the card titles in Cairo with
 * the Devanagari face behind it), so that its first frame lays its text out once, in the right
 * faces, instead of laying it out in fallback faces and again when these arrive. Only the
 * subsets that the given text needs are fetched.
 */
export function preloadHomeFonts(): void {
  const fonts = document.fonts;
  if (!fonts?.load) return;
  const faces: [string, string][] = [
    ['900 28px "Cairo"', "Korvani"],
    ['400 13px "Cairo"', "0123456789"],
    ['400 13px "Noto Sans Devanagari"', "पाठ सुभाषितानि"],
  ];
  for (const [font, text] of faces) {
    // A face that fails to load falls back as it would have anyway.
    fonts.load(font, text).catch(() => {});
  }
}
