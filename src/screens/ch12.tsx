/*
 * Opens ch12.pdf in the shared chapter screen, by literal path.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch12() {
  return <ChapterScreen asset="assets/pdf/ch12.pdf" />;
}
