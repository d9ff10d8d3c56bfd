/*
 * Renders the shared chapter screen with ch1.pdf as its document.
 */
import { ChapterScreen } from "./chapter_screen";

export function Ch1() {
  return <ChapterScreen asset="assets/pdf/ch1.pdf" />;
}
