// The bench's figures and its report: every target prints PASS or MISS, or "n/a: reason",
// and each comes back in the summary at the end.

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const long = (deltas) => deltas.filter((d) => d > 20).length;
export const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
export const ms = (x) => `${x.toFixed(1)} ms`;
export const mp = (x) => `${(x / 1e6).toFixed(2)} MP`;
export const list = (xs) => xs.map((x) => x.toFixed(0)).join(" ");
export const summary = [];
export function target(name, ok, detail) {
  const line = `${ok ? "PASS" : "MISS"}  ${name}: ${detail}`;
  summary.push(line);
  console.log(`  ${line}`);
}
export function na(name, why) {
  const line = `n/a   ${name}: ${why}`;
  summary.push(line);
  console.log(`  ${line}`);
}

export function printSummary() {
  console.log("\nSummary");
  for (const line of summary) console.log(`  ${line}`);
}
