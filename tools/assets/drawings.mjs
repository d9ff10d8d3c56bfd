// Our own flat drawings as SVG source. Sizes are the shipped pixel sizes
// (3x or 2x of their CSS size), so they stay crisp on phone screens.

const VIOLET = "#6C63FF";
const VIOLET_DARK = "#4B43D6";
const VIOLET_LIGHT = "#E4E2FF";
const INK = "#2F2E41";
const CORAL = "#FF6B6B";
const GOLD = "#FFC94D";
const GREEN = "#3DBE8B";

/**
 * The viewBox equals the pixel size, so one unit in the body is one pixel unless the body scales
 * itself.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A four-pointed star centred on x, y, whose tips lie r away. For (246, 54, 16) they are (246,
 * 38), (262, 54), (246, 70) and (230, 54).
 */
function sparkle(x, y, r, fill = GOLD, opacity = 1) {
  // How far the curves' control points sit from the centre on each axis. At half of r the sides
  // would be straight; 0.28 pulls them inwards, and a smaller factor makes the star thinner.
  const k = r * 0.28;
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Chapter-card picture: a notebook with a bookmark ribbon, 288 x 288. */
export function iconSvg(size = 288) {
  // Each number is the vertical centre of a ring, hence y - 5 for a height of 10. The rings run
  // from x = 44 to 78, across the cover's left edge at 56.
  const rings = [70, 100, 130, 160, 190, 220]
    .map(
      (y) =>
        `<rect x="44" y="${y - 5}" width="34" height="10" rx="5" fill="#fff" stroke="${VIOLET_DARK}" stroke-width="3"/>`,
    )
    .join("");
  // Everything is drawn on a 288 grid and scaled as a group: size 144 gives a scale of 0.5, so the
  // coordinates never change with the size. Later shapes cover earlier ones, which is why the
  // rings come after the spine and the ribbon after the cover.
  return svg(
    size,
    size,
    `<g transform="scale(${size / 288})">
<ellipse cx="146" cy="262" rx="96" ry="11" fill="${INK}" opacity=".12"/>
<rect x="74" y="40" width="168" height="214" rx="16" fill="${VIOLET_LIGHT}"/>
<rect x="68" y="34" width="168" height="214" rx="16" fill="#fff" stroke="#CFCBFF" stroke-width="3"/>
<rect x="56" y="26" width="168" height="216" rx="18" fill="${VIOLET}"/>
<path d="M56 44a18 18 0 0 1 18-18h14v216H74a18 18 0 0 1-18-18Z" fill="${VIOLET_DARK}"/>
${rings}
<rect x="108" y="70" width="94" height="58" rx="10" fill="#fff"/>
<rect x="122" y="86" width="66" height="8" rx="4" fill="${VIOLET}"/>
<rect x="122" y="104" width="42" height="8" rx="4" fill="#B9B4FF"/>
<rect x="108" y="156" width="94" height="8" rx="4" fill="#fff" opacity=".35"/>
<rect x="108" y="174" width="70" height="8" rx="4" fill="#fff" opacity=".35"/>
<path d="M180 14h30v128l-15-14-15 14Z" fill="${CORAL}"/>
<path d="M180 14h30v10h-30Z" fill="#E04E5A"/>
${sparkle(246, 54, 16)}
${sparkle(262, 92, 8)}
</g>`,
  );
}

/** Header illustration: a student stretching on a mat, 600 x 540, for a violet band. */
export function pilatesSvg() {
  const SKIN = "#C68863";
  const SKIN_DARK = "#A86D4C";
  const TOP = GOLD;
  const LEGS = INK;
  // No background is painted, so the faint white circles show only on a coloured band. Order sets
  // the depth: the torso comes after the legs and the resting arm to cover their upper ends, and
  // the head comes after the neck.
  return svg(
    600,
    540,
    `
<circle cx="300" cy="262" r="210" fill="#fff" opacity=".10"/>
<circle cx="300" cy="262" r="150" fill="#fff" opacity=".08"/>
${sparkle(108, 112, 18, "#fff", 0.9)}
${sparkle(496, 96, 12, "#fff", 0.8)}
${sparkle(528, 250, 9, GOLD)}
<!-- plant -->
<path d="M86 372c-30-40-26-92 6-118 6 40 14 74-6 118Z" fill="${GREEN}"/>
<path d="M96 374c10-52 44-82 84-84-18 38-42 66-84 84Z" fill="#2FA878"/>
<path d="M90 376c-28-24-56-30-78-22 22 22 46 28 78 22Z" fill="#2FA878"/>
<path d="M58 370h72l-10 76H68Z" fill="#fff"/>
<path d="M58 370h72l-2 14H60Z" fill="${VIOLET_LIGHT}"/>
<!-- mat -->
<rect x="150" y="446" width="420" height="26" rx="13" fill="#FF8FA3"/>
<rect x="150" y="462" width="420" height="10" rx="5" fill="#E56F86"/>
<circle cx="558" cy="459" r="18" fill="#FF8FA3"/><circle cx="558" cy="459" r="9" fill="#E56F86"/>
<!-- legs, crossed -->
<path d="M300 410 L214 432" stroke="${LEGS}" stroke-width="46" stroke-linecap="round"/>
<path d="M322 410 L410 432" stroke="${LEGS}" stroke-width="46" stroke-linecap="round"/>
<path d="M214 436 L356 438" stroke="#3D3C55" stroke-width="36" stroke-linecap="round"/>
<path d="M410 436 L276 440" stroke="${LEGS}" stroke-width="36" stroke-linecap="round"/>
<ellipse cx="372" cy="440" rx="20" ry="12" fill="${SKIN_DARK}"/>
<ellipse cx="256" cy="441" rx="20" ry="12" fill="${SKIN}"/>
<!-- arm resting on the mat -->
<path d="M372 300 Q414 360 428 432" stroke="${SKIN}" stroke-width="22" stroke-linecap="round" fill="none"/>
<ellipse cx="436" cy="440" rx="18" ry="9" fill="${SKIN}"/>
<!-- torso, bending to the side -->
<path d="M282 412 Q268 340 318 272 L372 290 Q352 356 348 412 Z" fill="${TOP}"/>
<path d="M282 412 H348 V424 Q316 432 282 424 Z" fill="${LEGS}"/>
<path d="M372 290 Q390 312 392 334 L370 344 Q366 320 352 304 Z" fill="#F2B63A"/>
<!-- raised arm arching over the head -->
<path d="M316 284 Q262 196 330 142 Q372 114 430 128" stroke="${SKIN}" stroke-width="22" stroke-linecap="round" fill="none"/>
<path d="M318 286 Q300 258 296 236" stroke="${TOP}" stroke-width="30" stroke-linecap="round"/>
<circle cx="438" cy="130" r="13" fill="${SKIN}"/>
<!-- head -->
<path d="M352 276 L360 250" stroke="${SKIN_DARK}" stroke-width="22" stroke-linecap="round"/>
<circle cx="372" cy="226" r="34" fill="${SKIN}"/>
<path d="M340 222 Q338 184 376 186 Q412 190 406 228 Q392 206 362 210 Q348 214 340 222Z" fill="${LEGS}"/>
<circle cx="406" cy="196" r="17" fill="${LEGS}"/>
<circle cx="384" cy="234" r="3.5" fill="${LEGS}"/>
<path d="M380 250 Q390 254 396 246" stroke="${SKIN_DARK}" stroke-width="3" fill="none" stroke-linecap="round"/>
`,
  );
}

/** Offline picture: a cloud with crossed-out wi-fi and an unplugged cable, 600 x 600. */
export function noInternetSvg() {
  // One wi-fi arc of radius r around (300, 318), the centre of the dot drawn below it. It reaches
  // 45 degrees to each side of straight up: r = 130 runs from (208.1, 226.1) to (391.9, 226.1).
  const arc = (r) => {
    const a = Math.PI / 4;
    const cx = 300;
    const cy = 318;
    const x0 = cx - r * Math.sin(a);
    const x1 = cx + r * Math.sin(a);
    const y = cy - r * Math.cos(a);
    // The flags "0 1" choose the short arc drawn clockwise, which passes over the top; changing
    // the second would make it sag below its ends.
    return `<path d="M${x0.toFixed(1)} ${y.toFixed(1)} A${r} ${r} 0 0 1 ${x1.toFixed(1)} ${y.toFixed(1)}" stroke="${VIOLET}" stroke-width="22" stroke-linecap="round" fill="none"/>`;
  };
  // The slash is drawn twice along the same line: 36 wide in white, then 20 wide in coral. This
  // leaves a white margin of 8 on each side that separates it from the arcs underneath, so the
  // order matters.
  return svg(
    600,
    600,
    `
<ellipse cx="300" cy="548" rx="200" ry="16" fill="${INK}" opacity=".10"/>
<g fill="${VIOLET_LIGHT}">
<circle cx="190" cy="290" r="86"/><circle cx="300" cy="220" r="122"/><circle cx="420" cy="284" r="96"/>
<rect x="104" y="280" width="412" height="100" rx="50"/>
</g>
<g fill="#F6F5FF">
<circle cx="200" cy="292" r="70"/><circle cx="300" cy="230" r="104"/><circle cx="414" cy="290" r="78"/>
<rect x="130" y="290" width="362" height="72" rx="36"/>
</g>
${arc(130)}${arc(88)}${arc(46)}
<circle cx="300" cy="318" r="15" fill="${VIOLET}"/>
<path d="M196 150 L404 370" stroke="#fff" stroke-width="36" stroke-linecap="round"/>
<path d="M196 150 L404 370" stroke="${CORAL}" stroke-width="20" stroke-linecap="round"/>
<!-- cable with an unplugged plug and socket -->
<path d="M86 500 Q150 456 214 482" stroke="${INK}" stroke-width="12" fill="none" stroke-linecap="round"/>
<rect x="212" y="456" width="66" height="52" rx="12" fill="${INK}"/>
<rect x="278" y="466" width="26" height="10" rx="4" fill="#9A98AE"/>
<rect x="278" y="488" width="26" height="10" rx="4" fill="#9A98AE"/>
<rect x="350" y="456" width="66" height="52" rx="12" fill="${VIOLET}"/>
<rect x="360" y="468" width="10" height="28" rx="4" fill="${VIOLET_DARK}"/>
<path d="M416 482 Q470 510 520 476" stroke="${VIOLET}" stroke-width="12" fill="none" stroke-linecap="round"/>
<path d="M322 446 L330 430 M326 482 L344 482 M322 518 L330 534" stroke="${GOLD}" stroke-width="7" stroke-linecap="round"/>
`,
  );
}

/** One frame of the splash book: t in [0, 1) runs a page turn, then sparkles. */
export function bookFrameSvg(t, size = 560) {
  // All coordinates below belong to a 560 grid; this factor fits them to the requested size.
  const s = size / 560;
  const cx = 280;
  // The turn takes the first 62% of the loop, then stays at 1 while only the sparkles change. At t
  // = 0.31 it is 0.5, with the page upright.
  const turning = Math.min(1, t / 0.62);
  const angle = turning * Math.PI;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Seven text bars for one page, side being -1 for left and 1 for right. They run from 34 to 176
  // away from the spine, the last only to 130 like the end of a paragraph. On the left, that puts
  // a full bar at x = 104 with width 142.
  const lines = (side) =>
    [0, 1, 2, 3, 4, 5, 6]
      .map((i) => {
        const y = 232 + i * 26;
        const inner = cx + side * 34;
        const outer = cx + side * (i === 6 ? 130 : 176);
        // A rect needs its left edge, which is the outer end on the left page and the inner end on
        // the right one.
        const x = Math.min(inner, outer);
        // Each bar is shifted down, not tilted, by 4% of its left edge's distance from the spine:
        // about 7 on the left page (176 away) and 1.4 on the right (34 away).
        return `<rect x="${x}" y="${y + Math.abs(x - cx) * 0.04}" width="${Math.abs(outer - inner)}" height="9" rx="4.5" fill="${side < 0 ? "#C9C5FF" : "#DAD7FF"}"/>`;
      })
      .join("");
  // The free edge travels from x = 480 through the spine at 280 to x = 80, the outer edges of the
  // two resting pages.
  const edgeX = cx + 200 * cos;
  // Zero at both ends of the turn and 40 halfway, so the outer corners start and land at the
  // resting pages' heights, 184 and 404.
  const lift = 40 * sin;
  const ctrlX = cx + 100 * cos;
  // Past the halfway point the cosine is negative and the back of the page faces the viewer, so
  // the fill gets a slight tint.
  const page = `<path d="M${cx} 204 Q${ctrlX.toFixed(1)} ${(172 - lift).toFixed(1)} ${edgeX.toFixed(1)} ${(184 - lift * 0.6).toFixed(1)} L${edgeX.toFixed(1)} ${(404 - lift * 0.6).toFixed(1)} Q${ctrlX.toFixed(1)} ${(404 - lift * 0.5).toFixed(1)} ${cx} 424 Z" fill="${cos >= 0 ? "#FFFFFF" : "#F3F2FF"}" stroke="#CFCBFF" stroke-width="3" stroke-linejoin="round"/>`;
  // Opacity between 0.35 and 1. The absolute sine repeats every half unit of t, giving two pulses
  // per loop and the same value at t = 1 as at t = 0, so the loop has no jump. The phase keeps the
  // sparkles from pulsing together.
  const twinkle = (phase) => 0.35 + 0.65 * Math.abs(Math.sin((t + phase) * Math.PI * 2));
  // The turning page is drawn after the text bars and would hide those under it, so it is left out
  // at both ends of the turn. The book therefore looks the same at t = 0 as after the turn, and
  // the loop closes without a visible step. The white background sits outside the scaled group, as
  // it already uses the final size.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#fff"/><g transform="scale(${s}) translate(0 26)">
<ellipse cx="${cx}" cy="470" rx="210" ry="16" fill="${INK}" opacity=".10"/>
<path d="M${cx} 218 Q170 182 58 200 L58 434 Q170 414 ${cx} 448 Q390 414 502 434 L502 200 Q390 182 ${cx} 218Z" fill="${VIOLET}"/>
<path d="M${cx} 212 Q176 178 72 194 L72 420 Q176 400 ${cx} 434 Q384 400 488 420 L488 194 Q384 178 ${cx} 212Z" fill="#E9E7FF"/>
<path d="M${cx} 204 Q180 172 80 184 L80 404 Q180 392 ${cx} 424 Z" fill="#fff" stroke="#CFCBFF" stroke-width="3" stroke-linejoin="round"/>
<path d="M${cx} 204 Q380 172 480 184 L480 404 Q380 392 ${cx} 424 Z" fill="#fff" stroke="#CFCBFF" stroke-width="3" stroke-linejoin="round"/>
${lines(-1)}${lines(1)}
${turning > 0 && turning < 1 ? page : ""}
<path d="M${cx} 204 V424" stroke="#CFCBFF" stroke-width="3"/>
<path d="M392 180 h26 v70 l-13 -11 l-13 11Z" fill="${CORAL}"/>
${sparkle(96, 120, 22, GOLD, twinkle(0))}
${sparkle(452, 98, 16, GOLD, twinkle(0.33))}
${sparkle(486, 150, 9, VIOLET, twinkle(0.66))}
${sparkle(150, 70, 9, VIOLET, twinkle(0.5))}
</g>`,
  );
}
