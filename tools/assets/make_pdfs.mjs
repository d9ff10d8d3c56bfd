// Prints our sample study notes (public/assets/pdf/chN.pdf) from HTML with
// headless Chromium, which shapes Devanagari and turns <a href> into link
// annotations. Each section sits on a page of fixed height, so the page count
// is exactly what chapters.mjs asks for.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { launchChromium } from "../chromium.mjs";
import { rng } from "./rng.mjs";

// The documents load their fonts from node_modules through file:// URLs.
const FILE_ACCESS = { args: ["--allow-file-access-from-files"] };

import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { CHAPTERS } from "./chapters.mjs";
import { mapGlyphsToText } from "./text_map.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const outDir = join(root, "public", "assets", "pdf");
const fontDir = (pkg) => join(root, "node_modules", "@fontsource", pkg, "files");

/**
 * A character outside both ranges falls through to the next family in the CSS list: the tick box ☐
 * (U+2610) is in neither, so the generic sans-serif draws it.
 */
const DEVA_RANGE =
  "U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF";
const LATIN_RANGE =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2212";

function fontFaces() {
  const face = (family, pkg, file, weight, range) =>
    `@font-face{font-family:"${family}";font-weight:${weight};src:url("${pathToFileURL(
      join(fontDir(pkg), file),
    )}") format("woff2");unicode-range:${range};}`;
  const out = [];
  for (const w of [400, 700]) {
    out.push(
      face(
        "Deva",
        "noto-sans-devanagari",
        `noto-sans-devanagari-devanagari-${w}-normal.woff2`,
        w,
        DEVA_RANGE,
      ),
      face(
        "Deva",
        "noto-sans-devanagari",
        `noto-sans-devanagari-latin-${w}-normal.woff2`,
        w,
        LATIN_RANGE,
      ),
      face("Cairo", "cairo", `cairo-latin-${w}-normal.woff2`, w, LATIN_RANGE),
    );
  }
  return out.join("\n");
}

/**
 * Makes text fit for element content and double-quoted attributes. Single quotes stay as they are,
 * so an attribute holding escaped text must use double quotes.
 */
const esc = (s) =>
  String(s).replace(
    /[&<>"]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c],
  );

/**
 * Fisher–Yates on a copy, so the caller's list keeps its order. `rand` must return at least 0 and
 * less than 1: with five items the first step has i = 4, and 0.5 gives j = floor(2.5) = 2. A list
 * of n items uses n − 1 random numbers.
 */
function shuffled(list, rand) {
  const a = [...list];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Tables are chosen by remainder, so their order and number decide which chapter gets which:
 * chapter 5 takes index 5 % 4 = 1. In each row the first cell is the row's label and the second
 * the singular, which the fill-in practice sheet relies on.
 */
const GRAMMAR = [
  {
    title: "Noun forms: बालक (masculine, -a)",
    note: "Learn the singular column first; the dual and plural follow the same pattern for every masculine noun in -a, such as वृक्ष, देश and मार्ग.",
    head: ["Case", "Singular", "Dual", "Plural"],
    rows: [
      ["1 प्रथमा", "बालकः", "बालकौ", "बालकाः"],
      ["2 द्वितीया", "बालकम्", "बालकौ", "बालकान्"],
      ["3 तृतीया", "बालकेन", "बालकाभ्याम्", "बालकैः"],
      ["4 चतुर्थी", "बालकाय", "बालकाभ्याम्", "बालकेभ्यः"],
      ["5 पञ्चमी", "बालकात्", "बालकाभ्याम्", "बालकेभ्यः"],
      ["6 षष्ठी", "बालकस्य", "बालकयोः", "बालकानाम्"],
      ["7 सप्तमी", "बालके", "बालकयोः", "बालकेषु"],
      ["सम्बोधन", "हे बालक", "हे बालकौ", "हे बालकाः"],
    ],
  },
  {
    title: "Noun forms: लता (feminine, -ā)",
    note: "Feminine nouns in -ā, such as बालिका, माता's friend शिक्षा and भाषा, follow this table.",
    head: ["Case", "Singular", "Dual", "Plural"],
    rows: [
      ["1 प्रथमा", "लता", "लते", "लताः"],
      ["2 द्वितीया", "लताम्", "लते", "लताः"],
      ["3 तृतीया", "लतया", "लताभ्याम्", "लताभिः"],
      ["4 चतुर्थी", "लतायै", "लताभ्याम्", "लताभ्यः"],
      ["5 पञ्चमी", "लतायाः", "लताभ्याम्", "लताभ्यः"],
      ["6 षष्ठी", "लतायाः", "लतयोः", "लतानाम्"],
      ["7 सप्तमी", "लतायाम्", "लतयोः", "लतासु"],
      ["सम्बोधन", "हे लते", "हे लते", "हे लताः"],
    ],
  },
  {
    title: "Verb forms: पठ् (to read), present tense",
    note: "The present tense (लट् लकार) of most verbs in this book follows पठ्: गच्छति, वदति, लिखति.",
    head: ["Person", "Singular", "Dual", "Plural"],
    rows: [
      ["प्रथम पुरुष", "पठति", "पठतः", "पठन्ति"],
      ["मध्यम पुरुष", "पठसि", "पठथः", "पठथ"],
      ["उत्तम पुरुष", "पठामि", "पठावः", "पठामः"],
    ],
  },
  {
    title: "Verb forms: पठ् (to read), future tense",
    note: "The future tense (लृट् लकार) adds -इष्य- before the ending: पठिष्यति = he or she will read.",
    head: ["Person", "Singular", "Dual", "Plural"],
    rows: [
      ["प्रथम पुरुष", "पठिष्यति", "पठिष्यतः", "पठिष्यन्ति"],
      ["मध्यम पुरुष", "पठिष्यसि", "पठिष्यथः", "पठिष्यथ"],
      ["उत्तम पुरुष", "पठिष्यामि", "पठिष्यावः", "पठिष्यामः"],
    ],
  },
];

/**
 * Each pair is the Sanskrit sentence, then its English translation; practice sheets read the two
 * by index.
 */
const SENTENCES = [
  ["बालकः पठति।", "The boy reads."],
  ["बालिका गायति।", "The girl sings."],
  ["वयं विद्यालयं गच्छामः।", "We go to school."],
  ["सः जलं पिबति।", "He drinks water."],
  ["त्वं पुस्तकं पठसि।", "You read a book."],
  ["अहं गृहं गच्छामि।", "I go home."],
  ["वृक्षाः फलानि यच्छन्ति।", "Trees give fruit."],
  ["छात्राः प्रश्नान् पृच्छन्ति।", "The students ask questions."],
];

/**
 * A word is an array of Sanskrit, Hindi and English, in that order. The exercises, answers and
 * practice sheets use the same positions.
 */
function vocabTable(words) {
  return `<table class="grid"><thead><tr><th>संस्कृत</th><th>हिन्दी</th><th>English</th></tr></thead><tbody>${words
    .map(
      (w) =>
        `<tr><td class="deva">${esc(w[0])}</td><td class="deva">${esc(w[1])}</td><td>${esc(w[2])}</td></tr>`,
    )
    .join("")}</tbody></table>`;
}

function grammarBlock(g) {
  return `<h3>${esc(g.title)}</h3><table class="grid small"><thead><tr>${g.head
    .map((h) => `<th>${esc(h)}</th>`)
    .join("")}</tr></thead><tbody>${g.rows
    .map(
      (r) =>
        `<tr>${r.map((c, i) => `<td class="${i ? "deva" : "case"}">${esc(c)}</td>`).join("")}</tr>`,
    )
    .join("")}</tbody></table><p class="tip">${esc(g.note)}</p>`;
}

/**
 * Returns n empty ruled lines for handwriting. The spans have no content, so their height and rule
 * come entirely from the `.lines span` style.
 */
function lines(n) {
  return `<div class="lines">${"<span></span>".repeat(n)}</div>`;
}

// A word web: the chapter theme in the middle, vocabulary around it.
function wordWeb(ch, words) {
  const cx = 200;
  const cy = 110;
  const parts = words.map((w, i) => {
    // Starts at the top (−90°) and goes clockwise, because y grows downwards in SVG. With six
    // words the steps are 60° and the first sits at (200, 30). The ellipse of 150 × 80 with labels
    // of 88 × 28 reaches x 6 to 394 and y 16 to 204, just inside the 400 × 220 view box.
    const a = (i / words.length) * Math.PI * 2 - Math.PI / 2;
    const x = cx + Math.cos(a) * 150;
    const y = cy + Math.sin(a) * 80;
    return `<line x1="${cx}" y1="${cy}" x2="${x.toFixed(1)}" y2="${y.toFixed(1)}" stroke="#b9b4ff" stroke-width="2"/>
<rect x="${(x - 44).toFixed(1)}" y="${(y - 14).toFixed(1)}" width="88" height="28" rx="14" fill="#fff" stroke="#6c63ff" stroke-width="1.5"/>
<text x="${x.toFixed(1)}" y="${(y + 5).toFixed(1)}" text-anchor="middle" class="deva" font-size="13">${esc(w[0])}</text>`;
  });
  // Later SVG elements paint over earlier ones: the middle circle comes after the spokes to cover
  // their inner ends, just as each label follows its own spoke.
  return `<svg class="web" viewBox="0 0 400 220" width="100%"><g>${parts.join("")}</g>
<circle cx="${cx}" cy="${cy}" r="34" fill="#6c63ff"/><text x="${cx}" y="${cy + 5}" text-anchor="middle" fill="#fff" font-size="13" font-weight="700">Ch ${ch.number}</text></svg>`;
}

/**
 * Sheet number `k` selects one of five layouts by remainder and also shifts the words, so that
 * sheets of the same kind differ. Numbering starts at 1, so the first sheet is the matching one
 * (kind 1) and kind 0 first appears as sheet 5. Only the matching layout draws from `rand`.
 */
function practiceSheet(ch, k, rand) {
  const v = ch.vocab;
  // Takes n words from offset `off`, wrapping at the end: with eight words, pick(5, 6) gives 6, 7,
  // 0, 1, 2. The vocabulary must not be empty, and a list shorter than n repeats words.
  const pick = (n, off) => Array.from({ length: n }, (_, i) => v[(i + off) % v.length]);
  const kind = k % 5;
  let body;
  if (kind === 0) {
    const words = pick(5, k);
    body = `<p>Write the Hindi and the English meaning of each word.</p><ol class="q">${words
      .map((w) => `<li><span class="deva">${esc(w[0])}</span> — ${lines(1)}</li>`)
      .join("")}</ol>${wordWeb(ch, pick(6, k + 1))}`;
  } else if (kind === 1) {
    const words = pick(5, k);
    // Only the meanings are shuffled. The letter and the number both follow the row, so the
    // pairing to be found lies entirely in the order of `right`.
    const right = shuffled(words, rand);
    body = `<p>Match the Sanskrit word with its English meaning.</p><table class="match"><tbody>${words
      .map(
        (w, i) =>
          `<tr><td>${String.fromCharCode(97 + i)}.</td><td class="deva">${esc(w[0])}</td><td class="dots"></td><td>${i + 1}.</td><td>${esc(right[i][2])}</td></tr>`,
      )
      .join(
        "",
      )}</tbody></table><p class="tip">Draw a line from each letter to its number, then check the answer key.</p>`;
  } else if (kind === 2) {
    // `pick` serves only as a count of four here; the sentences come from the shared list,
    // wrapping round. Sheet 7 shows indexes 7, 0, 1 and 2. The second list on the sheet therefore
    // starts its numbering at 5.
    const s = pick(4, k).map((_, i) => SENTENCES[(i + k) % SENTENCES.length]);
    body = `<p>Translate into English.</p><ol class="q">${s
      .map((x) => `<li><span class="deva">${esc(x[0])}</span>${lines(1)}</li>`)
      .join("")}</ol><p>Translate into Sanskrit.</p><ol class="q" start="5">${SENTENCES.slice(
      (k + 4) % 4,
      ((k + 4) % 4) + 2,
    )
      .map((x) => `<li>${esc(x[1])}${lines(1)}</li>`)
      .join("")}</ol>`;
  } else if (kind === 3) {
    // The offset of 2 moves this sheet's words on from those its own number would select.
    const words = pick(4, k + 2);
    body = `<p>Use each word in a sentence of your own (Sanskrit or Hindi).</p><ol class="q">${words
      .map((w) => `<li><span class="deva">${esc(w[0])}</span> (${esc(w[2])})${lines(2)}</li>`)
      .join("")}</ol>`;
  } else {
    // Adding `k` moves on through the tables from sheet to sheet. Sheet 4 comes back to the table
    // of the chapter's own grammar page, since adding 4 leaves the remainder unchanged; sheet 9
    // uses the one after it.
    const g = GRAMMAR[(ch.number + k) % GRAMMAR.length];
    // Keeps the label and the singular of up to four rows; the verb tables have only three. Rows 0
    // and 2 are then left blank and rows 1 and 3 show their singular as a hint, while dual and
    // plural are blank throughout.
    const blanks = g.rows.slice(0, 4).map((r) => [r[0], r[1]]);
    body = `<p>${esc(g.title)} — fill in the missing forms without looking at the table.</p><table class="grid small"><tbody>${blanks
      .map(
        (b, i) =>
          `<tr><td class="case">${esc(b[0])}</td><td class="deva">${i % 2 ? esc(b[1]) : "…………"}</td><td>…………</td><td>…………</td></tr>`,
      )
      .join(
        "",
      )}</tbody></table><p class="tip">Say the forms aloud in order; the rhythm helps you remember them.</p>${wordWeb(ch, pick(5, k))}`;
  }
  return body;
}

/**
 * Returns one id per page after the cover, and that length is what fixes the page count. Ids
 * joined with "+" share a page. `ch.pages` must be at least 3: a smaller value falls into the last
 * branch, whose four sections are more than the pages asked for.
 */
function buildSections(ch) {
  const content = ch.pages - 1;
  const core =
    content === 2
      ? ["summary+vocab", "exercises+answers"]
      : content === 3
        ? ["summary", "vocab+grammar", "exercises+answers"]
        : content === 4
          ? ["summary", "vocab", "grammar", "exercises+answers"]
          : ["summary", "vocab", "grammar", "exercises"];
  const list = [...core];
  // From five content pages on, one is kept back for the separate answers page. Ten pages give
  // content = 9, four core sections, 9 − 4 − 1 = 4 practice sheets and the answers: nine again.
  // With exactly five, `extra` is 0 and no sheet is added.
  const extra = content - core.length - (content >= 5 ? 1 : 0);
  for (let k = 1; k <= extra; k++) list.push(`practice:${k}`);
  if (content >= 5) list.push("answers");
  // The sheet that gives way is the one numbered `extra`, the highest, so the remaining sheets
  // still count from 1 without a gap. It has to exist, which takes a chapter of at least seven
  // pages.
  if (ch.widePage) {
    // Replace the first practice sheet with the landscape page, placed where asked.
    list.splice(list.indexOf(`practice:${extra}`), 1);
    // The cover is page 1 and index 0 is page 2, hence the − 2: `widePage` 6 goes in at index 4.
    // Inserting after the removal keeps the list at its planned length and lets the index count
    // final positions.
    list.splice(ch.widePage - 2, 0, "wide");
  }
  return list;
}

const LABELS = {
  summary: "Summary and key points",
  vocab: "Vocabulary",
  grammar: "Grammar notes",
  exercises: "Exercises",
  answers: "Answer key and further reading",
  wide: "Digital services at a glance",
};
/**
 * Turns a section id into its heading, also used in the contents list: "practice:3" becomes
 * "Practice sheet 3" and "exercises+answers" becomes "Exercises · Answer key". The long answers
 * label is kept for the page of its own, the one that carries the further reading.
 */
const label = (id) =>
  id.startsWith("practice:")
    ? `Practice sheet ${id.split(":")[1]}`
    : id
        .split("+")
        .map((p) => (p === "answers" && id.includes("+") ? "Answer key" : LABELS[p]))
        .join(" · ");

// Ideas that are in no lesson, mixed in with the key points for the tick exercise.
const DISTRACTORS = ["Wealth matters more than learning.", "It is best to act without thinking."];

/**
 * The order is fixed rather than shuffled because the exercise and the answer key each build this
 * list and must agree. With four points the wrong ideas land at indexes 1 and 5, printed as
 * questions 8 and 12.
 */
function tickList(ch) {
  const list = [...ch.points];
  list.splice(1, 0, DISTRACTORS[0]);
  list.push(DISTRACTORS[1]);
  return list;
}

/**
 * Question numbers run on through the three parts: 1–2, 3–6, then from 7. The start values are
 * written out, so part B needs four vocabulary words for the numbering to have no gap, and
 * `answers` repeats the same offsets.
 */
function exercises(ch) {
  return `<h3>A. Answer in one sentence</h3><ol class="q"><li>What is this lesson about?${lines(1)}</li><li>Which idea from the lesson do you find most useful, and why?${lines(1)}</li></ol>
<h3>B. Meanings</h3><ol class="q" start="3">${ch.vocab
    .slice(0, 4)
    .map((w) => `<li><span class="deva">${esc(w[0])}</span> = ……………</li>`)
    .join("")}</ol>
<h3>C. Tick the ideas that the lesson teaches</h3><ol class="q" start="7">${tickList(ch)
    .map((t) => `<li>${esc(t)} ☐</li>`)
    .join("")}</ol>`;
}

/**
 * Mirrors `exercises`: the same first four words numbered from 3 and the same tick list from 7. A
 * change to the questions there has to be made here too. The compact form puts everything in one
 * paragraph and drops the Hindi.
 */
function answers(ch, compact) {
  // An idea counts as wrong if its text is exactly one of the distractors, so a chapter's own
  // point must not repeat one word for word.
  const ticks = tickList(ch)
    .map((t, i) => `${i + 7}: ${DISTRACTORS.includes(t) ? "no" : "yes"}`)
    .join(" · ");
  const meanings = ch.vocab.slice(0, 4).map((w, i) => `${i + 3}: ${esc(w[2])}`);
  if (compact) return `<h3>Answer key</h3><p class="tip">${meanings.join(" · ")} · ${ticks}</p>`;
  return `<h3>Meanings</h3><ol class="q" start="3">${ch.vocab
    .slice(0, 4)
    .map(
      (w) =>
        `<li><span class="deva">${esc(w[0])}</span> = ${esc(w[2])} (<span class="deva">${esc(w[1])}</span>)</li>`,
    )
    .join("")}</ol><h3>Tick the ideas</h3><p>${ticks}</p>`;
}

/**
 * Placed on the cover and on a separate answers page. The subject in the mail link is
 * percent-encoded by hand because it is part of a URL.
 */
function furtherReading(ch) {
  return `<div class="links"><p>More practice online: <a href="https://example.org/korvani/notes/chapter-${ch.number}">example.org/korvani/notes/chapter-${ch.number}</a></p>
<p>About the language: <a href="https://en.wikipedia.org/wiki/Sanskrit">en.wikipedia.org/wiki/Sanskrit</a></p>
<p>Found a mistake? Write to <a href="mailto:notes@example.org?subject=Chapter%20${ch.number}">notes@example.org</a></p></div>`;
}

function widePage() {
  const rows = [
    [
      "Online library",
      "Read and borrow books on a screen",
      "पुस्तकालयः",
      "पुस्तकालय",
      "Download this chapter's notes",
    ],
    ["Digital payment", "Pay a shop from a phone", "धनम्", "भुगतान", "Buy a notebook without cash"],
    ["E-mail", "Send a letter in seconds", "पत्रम्", "पत्र", "Ask your teacher a question"],
    ["Video lessons", "Learn at your own pace", "पाठः", "पाठ", "Revise grammar at home"],
    [
      "Online forms",
      "Apply without standing in a queue",
      "प्रपत्रम्",
      "फ़ॉर्म",
      "Enrol for a scholarship",
    ],
    ["Maps", "Find the way to a new place", "मानचित्रम्", "नक्शा", "Plan a school trip"],
  ];
  // Columns 2 and 3 hold the Sanskrit and Hindi words and take the Devanagari font; a new column
  // placed before them would need these indexes moved.
  return `<table class="grid wide-table"><thead><tr><th>Service</th><th>What it does</th><th>संस्कृत</th><th>हिन्दी</th><th>An everyday example</th></tr></thead><tbody>${rows
    .map(
      (r) =>
        `<tr>${r.map((c, i) => `<td class="${i === 2 || i === 3 ? "deva" : ""}">${esc(c)}</td>`).join("")}</tr>`,
    )
    .join("")}</tbody></table>
<svg viewBox="0 0 900 150" width="100%" class="flow">
<rect x="20" y="40" width="170" height="70" rx="12" fill="#ecebff" stroke="#6c63ff" stroke-width="2"/><text x="105" y="82" text-anchor="middle" font-size="20">Phone</text>
<rect x="365" y="40" width="170" height="70" rx="12" fill="#ecebff" stroke="#6c63ff" stroke-width="2"/><text x="450" y="82" text-anchor="middle" font-size="20" class="deva">अन्तर्जालम्</text>
<rect x="710" y="40" width="170" height="70" rx="12" fill="#ecebff" stroke="#6c63ff" stroke-width="2"/><text x="795" y="82" text-anchor="middle" font-size="20">Bank · School</text>
<path d="M190 75 H360" stroke="#6c63ff" stroke-width="3" marker-end="url(#arrow)"/><path d="M535 75 H705" stroke="#6c63ff" stroke-width="3" marker-end="url(#arrow)"/>
<defs><marker id="arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="8" markerHeight="8" orient="auto"><path d="M0 0 L10 5 L0 10 z" fill="#6c63ff"/></marker></defs>
</svg><p class="tip">This table is wider than the other pages, so it is printed on a landscape page.</p>`;
}

/**
 * Maps an id from `buildSections` to its HTML. Practice ids are handled first because they carry a
 * number; others are split at "+" and their parts joined in order, so "vocab+grammar" gives the
 * word table followed by the grammar table.
 */
function sectionBody(ch, id, rand) {
  if (id.startsWith("practice:")) return practiceSheet(ch, Number(id.split(":")[1]), rand);
  return id
    .split("+")
    .map((part) => {
      switch (part) {
        case "summary":
          return `${ch.summary.map((p) => `<p>${esc(p)}</p>`).join("")}<p class="deva hi">${esc(ch.summaryHi)}</p><h3>Key points</h3><ul class="points">${ch.points
            .map((p) => `<li>${esc(p)}</li>`)
            .join("")}</ul>`;
        case "vocab":
          return `<p>New words of the lesson with their Hindi and English meanings.</p>${vocabTable(ch.vocab)}`;
        case "grammar":
          // The same remainder that sheet 4 arrives at in `practiceSheet`, so both show one table.
          return grammarBlock(GRAMMAR[ch.number % GRAMMAR.length]);
        case "exercises":
          return exercises(ch);
        case "answers":
          // Merged onto a shared page, the key stays short; page 1 has the links anyway.
          return id.includes("+")
            ? answers(ch, true)
            : `${answers(ch, false)}${furtherReading(ch)}`;
        case "wide":
          return widePage();
        default:
          // Stops the run on an id without a case, rather than printing an empty page.
          throw new Error(`unknown section ${part}`);
      }
    })
    .join("");
}

/**
 * Each page box has the exact size of its sheet and hides overflow, so text that is too long is
 * cut off instead of adding a page. The last box drops its page break to avoid a blank sheet at
 * the end. The band's negative margins cancel the side padding of its page and must change with
 * it. `.page.wide` and `.A4 .page` are equally specific, so the wide rule has to stay after the A4
 * one to win in an A4 chapter.
 */
const CSS = `
@page { size: A5; margin: 0; }
@page a4 { size: A4; margin: 0; }
@page wide { size: A4 landscape; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: "Cairo", "Deva", sans-serif; color: #23223a; font-size: 10.5pt; line-height: 1.45; }
.deva, .title { font-family: "Deva", sans-serif; }
.page { width: 148mm; height: 210mm; padding: 0 12mm 12mm; overflow: hidden; position: relative; break-after: page; }
.page:last-child { break-after: auto; }
.A4 .page { width: 210mm; height: 297mm; padding: 0 18mm 16mm; page: a4; font-size: 11.5pt; }
.page.wide { page: wide; width: 297mm; height: 210mm; padding: 0 16mm 12mm; }
.band { margin: 0 -12mm 8mm; padding: 5mm 12mm 4mm; background: #6c63ff; color: #fff; font-size: 8.5pt; letter-spacing: .04em; display: flex; justify-content: space-between; }
.A4 .band { margin: 0 -18mm 10mm; padding: 6mm 18mm 5mm; }
.wide .band { margin: 0 -16mm 8mm; padding: 5mm 16mm 4mm; }
.foot { position: absolute; left: 0; right: 0; bottom: 5mm; text-align: center; font-size: 8pt; color: #8a88a8; }
h1.title { font-size: 25pt; line-height: 1.35; margin: 2mm 0 1mm; color: #2d2a7a; font-weight: 700; }
.theme { font-size: 12pt; color: #55537a; margin: 0 0 1mm; }
h2 { font-size: 15pt; margin: 0 0 3mm; color: #2d2a7a; border-bottom: 2px solid #d9d7ff; padding-bottom: 1mm; }
h3 { font-size: 11pt; margin: 4mm 0 1.5mm; color: #4a45c9; }
p { margin: 0 0 2.5mm; }
.hi { background: #f4f3ff; border-left: 3px solid #6c63ff; padding: 2mm 3mm; }
.toc { background: #f7f7fb; border-radius: 3mm; padding: 3mm 5mm; margin: 5mm 0; }
.toc h2 { border: 0; font-size: 12pt; margin-bottom: 1mm; }
.toc ol { margin: 0; padding-left: 5mm; }
.toc li { margin: .8mm 0; }
.toc a { color: #2d2a7a; text-decoration: none; display: flex; }
.toc a .fill { flex: 1; border-bottom: 1px dotted #aaa; margin: 0 2mm 1.2mm; }
.links { border: 1px solid #d9d7ff; border-radius: 3mm; padding: 2.5mm 4mm; font-size: 9.5pt; margin-top: 5mm; }
.links p { margin: .6mm 0; }
a { color: #4a45c9; }
table.grid { border-collapse: collapse; width: 100%; margin: 2mm 0 3mm; }
table.grid th { background: #ecebff; color: #2d2a7a; text-align: left; padding: 1.6mm 2.5mm; font-size: 9.5pt; }
table.grid td { border-bottom: 1px solid #e4e3f2; padding: 1.6mm 2.5mm; }
table.grid td.deva { font-size: 11.5pt; }
table.small td, table.small th { padding: 1.2mm 2mm; }
td.case { color: #666; font-size: 9pt; }
.tip { font-size: 9pt; color: #55537a; background: #fffbea; border-radius: 2mm; padding: 2mm 3mm; }
ol.q { padding-left: 6mm; margin: 0 0 2mm; }
ol.q li { margin: 1.5mm 0; }
.lines span { display: block; border-bottom: 1px solid #cfcfe0; height: 6mm; }
ul.points { padding-left: 5mm; }
ul.points li::marker { color: #6c63ff; }
table.match td { padding: 2mm 1.5mm; vertical-align: baseline; }
table.match td.dots { width: 25mm; }
svg.web { margin-top: 4mm; }
.wide-table td, .wide-table th { font-size: 10.5pt; }
`;

function chapterHtml(ch) {
  const sections = buildSections(ch);
  // The seed comes from the chapter number alone, so a chapter's shuffles do not depend on which
  // others are printed. Sections share this generator in page order, so adding or moving a
  // matching sheet changes the ones after it.
  const rand = rng(ch.number * 7919);
  // The extra one is the cover, which is not in `sections`.
  const total = sections.length + 1;
  const band = (n) =>
    `<div class="band"><span>KORVANI STUDY NOTES · CHAPTER ${ch.number}</span><span>${n} / ${total}</span></div>`;
  const foot = (n) => `<div class="foot">Sample notes made for Korvani · page ${n}</div>`;
  // The contents list groups long runs of practice sheets into one entry.
  const toc = [];
  sections.forEach((id, i) => {
    const page = i + 2;
    const k = id.startsWith("practice:") ? Number(id.split(":")[1]) : 0;
    const sheets = sections.filter((s) => s.startsWith("practice:")).length;
    // With more than four sheets only sheet 1 gets an entry, and its link leads to that sheet's
    // page. Five sheets give the single line "Practice sheets 1–5"; four give four lines. For
    // other sections `k` is 0, so they are never skipped.
    if (k > 1 && sheets > 4) return;
    const text = k && sheets > 4 ? `Practice sheets 1–${sheets}` : label(id);
    toc.push(
      `<li><a href="#section-${page}"><span>${esc(text)}</span><span class="fill"></span><span>${page}</span></a></li>`,
    );
  });
  const cover = `<section class="page">${band(1)}
<h1 class="title" id="section-1">${esc(ch.title)}</h1>
<p class="theme">${esc(ch.theme)}</p>
<p class="deva hi">${esc(ch.summaryHi)}</p>
<div class="toc"><h2>Contents</h2><ol>${toc.join("")}</ol></div>
${furtherReading(ch)}${foot(1)}</section>`;
  // The number in each heading's id is the page number, offset by 2 like the links in the contents
  // list; the two must stay in step for the links to find their targets.
  const pages = sections.map((id, i) => {
    const n = i + 2;
    return `<section class="page${id === "wide" ? " wide" : ""}">${band(n)}<h2 id="section-${n}">${esc(label(id))}</h2>${sectionBody(ch, id, rand)}${foot(n)}</section>`;
  });
  // `ch.size` becomes the body class: "A4" switches on the A4 rules, and without that class pages
  // keep the A5 dimensions.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Chapter ${ch.number}: ${esc(ch.title)}</title>
<style>${fontFaces()}${CSS}</style></head><body class="${ch.size}">${cover}${pages.join("")}</body></html>`;
}

// Chromium stamps the print time into /Info; a fixed date keeps regenerated
// files identical when nothing else changed (same length, so offsets hold).
export async function fixDates(pdfPath) {
  // Latin-1 maps each byte to one character and back, so the binary streams survive the round
  // trip; decoding as UTF-8 would damage them. Only dates standing uncompressed in the file can
  // match, and any time zone after the 14 digits is left alone.
  const text = (await readFile(pdfPath)).toString("latin1");
  await writeFile(pdfPath, Buffer.from(text.replace(/\(D:\d{14}/g, "(D:20250101000000"), "latin1"));
}

/** Text in logical order, then qpdf recompresses the file with a repeatable ID. */
async function finish(pdfPath) {
  // The dates must be replaced before qpdf runs: it packs objects into compressed streams where
  // the pattern could no longer find them, and its deterministic ID is computed from the file's
  // content.
  await fixDates(pdfPath);
  await mapGlyphsToText(pdfPath);
  const out = `${pdfPath}.tmp.pdf`;
  // A non-zero exit from qpdf throws here, so its output is copied over the PDF only after
  // success. It writes to a second file because its input cannot also be its output.
  execFileSync("qpdf", [
    pdfPath,
    "--object-streams=generate",
    "--compress-streams=y",
    "--recompress-flate",
    "--compression-level=9",
    "--deterministic-id",
    out,
  ]);
  await writeFile(pdfPath, await readFile(out));
  await rm(out);
}

/**
 * `only` is a list of chapter numbers. Leaving it out prints every chapter, but an empty list
 * matches none and prints nothing. Chapters are printed one after another in a single browser
 * page, and the first failure ends the run, leaving finished files in place.
 */
export async function makePdfs({ only } = {}) {
  await mkdir(outDir, { recursive: true });
  const tmp = await mkdtemp(join(tmpdir(), "korvani-pdf-"));
  const browser = await launchChromium(FILE_ACCESS);
  try {
    const page = await browser.newPage();
    const made = [];
    for (const ch of CHAPTERS) {
      if (only && !only.includes(ch.number)) continue;
      const htmlPath = join(tmp, `ch${ch.number}.html`);
      await writeFile(htmlPath, chapterHtml(ch));
      await page.goto(pathToFileURL(htmlPath).href);
      // Waits for font loading to settle; printing earlier could catch the text in a fallback
      // font.
      await page.evaluate(() => document.fonts.ready);
      // `check` returns false when a declared face needed for the sample text has not loaded.
      // Throwing then prevents a PDF with substitute glyphs from being written.
      const missing = await page.evaluate(() =>
        ["Deva", "Cairo"].filter((f) => !document.fonts.check(`700 12px "${f}"`, "पाठ")),
      );
      if (missing.length) throw new Error(`fonts did not load: ${missing.join(", ")}`);
      const out = join(outDir, `ch${ch.number}.pdf`);
      await page.pdf({ path: out, preferCSSPageSize: true, printBackground: true });
      await finish(out);
      made.push(out);
    }
    return made;
  } finally {
    // Runs after a failure too, so neither the browser process nor the temporary HTML is left
    // behind.
    await browser.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Arguments that are not numbers become NaN and are dropped along with 0: "3 x 7" selects
  // chapters 3 and 7.
  const only = process.argv.slice(2).map(Number).filter(Boolean);
  // An empty selection is turned into undefined, because `makePdfs` would take an empty list as a
  // request for no chapters.
  const made = await makePdfs({ only: only.length ? only : undefined });
  console.log(`wrote ${made.length} chapter PDFs`);
}

export { chapterHtml };
