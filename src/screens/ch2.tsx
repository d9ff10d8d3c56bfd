import { ChapterScreen } from "./chapter_screen";

export function Ch2() {
  return <ChapterScreen asset="assets/pdf/ch2.pdf" />;
}
