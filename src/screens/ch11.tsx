/*
 * Gives the shared chapter screen the literal path of ch11.pdf.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch11() {
  return <ChapterScreen asset="assets/pdf/ch11.pdf" />;
}
