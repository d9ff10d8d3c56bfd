// The bench's figures and its report: every target prints PASS or MISS, or "n/a: reason",
// and each comes back in the summary at the end.
import { readFileSync } from "node:fs";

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

/**
 * The machine's CPU time so far, in ticks, from Linux's /proc/stat: all of it, and what the
 * host running this virtual machine took for others ("steal"). Null where it cannot be read.
 */
export function cpuTimes() {
  try {
    const first = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
    // user nice system idle iowait irq softirq steal (guest time is counted within user)
    const ticks = first.trim().split(/\s+/).slice(1, 9).map(Number);
    if (ticks.length < 8 || ticks.some((t) => !Number.isFinite(t))) return null;
    return { total: ticks.reduce((a, b) => a + b, 0), steal: ticks[7] };
  } catch {
    return null;
  }
}

/** The share of the machine's CPU time that the host took since `start` (a `cpuTimes`), in %. */
function stolenSince(start) {
  const now = cpuTimes();
  if (!start || !now || now.total <= start.total) return null;
  return (100 * (now.steal - start.steal)) / (now.total - start.total);
}

/**
 * Per section, the CPU time the host took since `start` (a `cpuTimes`): a busy host slows every
 * figure, and not evenly.
 */
const stolen = [];
export function recordStolen(section, start) {
  const percent = stolenSince(start);
  if (percent === null) return;
  stolen.push(`${section} ${percent.toFixed(1)}%`);
  console.log(
    `  (the host took ${percent.toFixed(1)}% of this machine's CPU time during this section)`,
  );
}

export function printSummary() {
  console.log("\nSummary");
  for (const line of summary) console.log(`  ${line}`);
  if (stolen.length) {
    console.log(`  CPU time the host took from this machine, by section: ${stolen.join(", ")}`);
  }
}
