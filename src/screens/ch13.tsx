/*
 * Hands the shared chapter screen ch13.pdf, its path written out.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch13() {
  return <ChapterScreen asset="assets/pdf/ch13.pdf" />;
}
