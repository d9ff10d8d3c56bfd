/*
 * Renders the shared chapter screen on the path chapterAsset(2) builds, "assets/pdf/ch2.pdf".
 */
import { chapterAsset } from "./chapter_asset";
import { ChapterScreen } from "./chapter_screen";

export function Ch2() {
  return <ChapterScreen asset={chapterAsset(2)} />;
}
