/**
 * Types for two password strings and an async maker yielding strings.
 */
export const UNICODE_PASSWORD: string;
export const UNICODE_PASSWORD_TYPED: string;
export function makeHostile(): Promise<string[]>;
