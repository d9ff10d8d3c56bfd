/*
 * Supplies the shared chapter screen with ch8.pdf as a literal path.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch8() {
  return <ChapterScreen asset="assets/pdf/ch8.pdf" />;
}
