/**
 * Types a check that reads the live DOM, inside the page.
 */
export function visibleAreaSharp(): boolean;
