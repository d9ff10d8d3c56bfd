/*
 * Shows ch3.pdf through the shared chapter screen, by literal path.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch3() {
  return <ChapterScreen asset="assets/pdf/ch3.pdf" />;
}
