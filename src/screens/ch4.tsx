/*
 * Shows the shared chapter screen; chapterAsset(4) gives it "assets/pdf/ch4.pdf".
 */
import { chapterAsset } from "./chapter_asset";
import { ChapterScreen } from "./chapter_screen";

export function Ch4() {
  return <ChapterScreen asset={chapterAsset(4)} />;
}
