/*
 * Renders the shared chapter screen with ch15.pdf, named by literal path.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch15() {
  return <ChapterScreen asset="assets/pdf/ch15.pdf" />;
}
