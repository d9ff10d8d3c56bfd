/*
 * Puts ch7.pdf, given as a literal path, in the shared chapter screen.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch7() {
  return <ChapterScreen asset="assets/pdf/ch7.pdf" />;
}
