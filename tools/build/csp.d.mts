import type { Plugin } from "vite";

export function sha256Source(text: string): string;
export function inlineCode(html: string): { scripts: string[]; styles: string[] };
export function directives(parts: {
  scripts?: string[];
  styles?: string[];
  connect?: string[];
}): [string, string[]][];
export function serialise(list: [string, string[]][]): string;
export function connectSource(address: string): string;
export function applyPolicy(
  html: string,
  settings: { resolvers: string[] },
): { html: string; headers: string; policy: string };
export function contentSecurityPolicy(settings: { resolvers: string[] }): Plugin;
