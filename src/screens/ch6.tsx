/*
 * Feeds the shared chapter screen from chapterAsset(6), which returns "assets/pdf/ch6.pdf".
 */
import { chapterAsset } from "./chapter_asset";
import { ChapterScreen } from "./chapter_screen";

export function Ch6() {
  return <ChapterScreen asset={chapterAsset(6)} />;
}
