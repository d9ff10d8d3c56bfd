// The home screen's pictures, named apart from its code: the page's entry asks for them while
// the app's code is still on its way.

/** The header band's picture. */
export const ILLUSTRATION = "assets/images/undraw_pilates_gpdb.png";
/** Every card shows the same picture (a 3x image: 288 px wide, 96 CSS px). */
export const CARD_ICON = "assets/images/icon.png";
/** What the home screen draws first, asked for ahead of it. */
export const HOME_PICTURES = [ILLUSTRATION, CARD_ICON] as const;
