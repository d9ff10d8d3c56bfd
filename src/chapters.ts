import type { ComponentType } from "react";
// The titles alone, shared with the tools that make the chapters' documents.
import TITLES from "./chapter_titles.json";
import { Ch1 } from "./screens/ch1";
import { Ch2 } from "./screens/ch2";
import { Ch3 } from "./screens/ch3";
import { Ch4 } from "./screens/ch4";
import { Ch5 } from "./screens/ch5";
import { Ch6 } from "./screens/ch6";
import { Ch7 } from "./screens/ch7";
import { Ch8 } from "./screens/ch8";
import { Ch9 } from "./screens/ch9";
import { Ch10 } from "./screens/ch10";
import { Ch11 } from "./screens/ch11";
import { Ch12 } from "./screens/ch12";
import { Ch13 } from "./screens/ch13";
import { Ch14 } from "./screens/ch14";
import { Ch15 } from "./screens/ch15";

export interface Chapter {
  /** 1 to 15; also the number of its screen. */
  number: number;
  /** The card's caption. */
  title: string;
  screen: ComponentType;
}

const SCREENS: readonly ComponentType[] = [
  Ch1,
  Ch2,
  Ch3,
  Ch4,
  Ch5,
  Ch6,
  Ch7,
  Ch8,
  Ch9,
  Ch10,
  Ch11,
  Ch12,
  Ch13,
  Ch14,
  Ch15,
];

/** The fifteen chapters, in the order of the home grid. */
export const CHAPTERS: readonly Chapter[] = TITLES.map((title, i) => ({
  number: i + 1,
  title,
  screen: SCREENS[i] as ComponentType,
}));

export { CARD_ICON } from "./home_pictures";
