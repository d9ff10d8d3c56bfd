import { ChapterScreen } from "./chapter_screen";

export function Ch14() {
  return <ChapterScreen asset="assets/pdf/ch14.pdf" />;
}
