/**
 * Types for the long-link fixture: its address and the length in characters.
 */
export const LONG_LINK_LENGTH: number;
export function longLinkAddress(): string;
