import type { ComponentType } from "react";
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

/** The fifteen chapters, in the order of the home grid. */
export const CHAPTERS: readonly Chapter[] = [
  { number: 1, title: "पाठ 1 सुभाषितानि", screen: Ch1 },
  { number: 2, title: "पाठ 2 बिलस्य वाणी न कदापि में श्रुता", screen: Ch2 },
  { number: 3, title: "पाठ 3 डिजीभारतम्", screen: Ch3 },
  { number: 4, title: "पाठ 4 सदैव पुरतो निधेहि चरणम्", screen: Ch4 },
  { number: 5, title: "पाठ 5 कण्टकेनैव कण्टकम्", screen: Ch5 },
  { number: 6, title: "पाठ 6 गृहं शून्यं सुतां विना", screen: Ch6 },
  { number: 7, title: "पाठ 7 भारतजनताऽहम्", screen: Ch7 },
  { number: 8, title: "पाठ 8 संसारसागरस्य नायकाः", screen: Ch8 },
  { number: 9, title: "पाठ 9 सप्तभगिन्यः", screen: Ch9 },
  { number: 10, title: "पाठ 10 नीतिनवनीतम्", screen: Ch10 },
  { number: 11, title: "पाठ 11 तरवेलिन", screen: Ch11 },
  { number: 12, title: "पाठ 12 कः रक्षति कः रक्षितः", screen: Ch12 },
  { number: 13, title: "पाठ 13 क्षितौ राजते भारतस्वर्णभूमिः", screen: Ch13 },
  { number: 14, title: "पाठ 14 मोस्कारिः", screen: Ch14 },
  { number: 15, title: "पाठ 15 प्रहेलिकाः", screen: Ch15 },
];

/** Every card shows the same picture (a 3x image: 288 px wide, 96 CSS px). */
export const CARD_ICON = "assets/images/icon.png";
