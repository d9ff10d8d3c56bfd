/*
 * Renders the shared chapter screen for ch9.pdf, its path spelled out.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch9() {
  return <ChapterScreen asset="assets/pdf/ch9.pdf" />;
}
