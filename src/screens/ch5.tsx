/*
 * Passes the literal path of ch5.pdf to the shared chapter screen.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch5() {
  return <ChapterScreen asset="assets/pdf/ch5.pdf" />;
}
