/*
 * Renders the shared chapter screen on ch10.pdf, passed as a literal path.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch10() {
  return <ChapterScreen asset="assets/pdf/ch10.pdf" />;
}
