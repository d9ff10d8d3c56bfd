import { ChapterScreen } from "./chapter_screen";

export function Ch6() {
  return <ChapterScreen asset="assets/pdf/ch6.pdf" />;
}
