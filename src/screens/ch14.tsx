/*
 * Renders the shared chapter screen; chapterAsset(14) builds "assets/pdf/ch14.pdf" for it.
 */
import { chapterAsset } from "./chapter_asset";
import { ChapterScreen } from "./chapter_screen";

export function Ch14() {
  return <ChapterScreen asset={chapterAsset(14)} />;
}
