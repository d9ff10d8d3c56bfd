// What the native side of the Android app offers the page, read from the plugins' own Java and
// Kotlin sources (and ours), the way Capacitor's bridge exports it at run time. Tests build
// their fake native side from this, so a method or event renamed natively fails them.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");

/** One plugin as the bridge announces it: `window.Capacitor.PluginHeaders` entries. */
export interface PluginHeader {
  readonly name: string;
  readonly methods: ReadonlyArray<{ readonly name: string; readonly rtype?: string }>;
}

/** A plugin's header and the event names its native code sends to listeners. */
export interface NativePlugin extends PluginHeader {
  readonly events: readonly string[];
}

/** The native source folders of the plugins the app ships, and our own. */
export const NATIVE_SOURCES: Readonly<Record<string, string>> = {
  Network: "node_modules/@capacitor/network/android/src/main/java",
  App: "node_modules/@capacitor/app/android/src/main/java",
  AppLauncher: "node_modules/@capacitor/app-launcher/android/src/main/java",
  SplashScreen: "node_modules/@capacitor/splash-screen/android/src/main/java",
  AdMob: "node_modules/@capacitor-community/admob/android/src/main/java",
  HostLookup: "android/app/src/main/java",
  // Capacitor's own plugins, built into its Android library.
  SystemBars: "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin",
};

const BASE_PLUGIN =
  "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java";
export const NATIVE_BRIDGE_JS =
  "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js";

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(java|kt)$/.test(name)) out.push(path);
  }
  return out;
}

/** `@PluginMethod`-annotated methods of a Java class, with the return type the bridge gives. */
function pluginMethods(java: string): Array<{ name: string; rtype?: string }> {
  const methods: Array<{ name: string; rtype?: string }> = [];
  const pattern = /@PluginMethod(?:\(([^)]*)\))?\s*public\s+void\s+(\w+)\s*\(/g;
  for (const match of java.matchAll(pattern)) {
    const args = match[1] ?? "";
    const name = match[2] ?? "";
    if (/RETURN_NONE/.test(args)) methods.push({ name });
    else if (/RETURN_CALLBACK/.test(args)) methods.push({ name, rtype: "callback" });
    else methods.push({ name, rtype: "promise" });
  }
  return methods;
}

/**
 * Event names a plugin's native code hands to `notifyListeners`: string constants used there
 * (Java), and the names in Kotlin enums and objects of event names.
 */
function eventNames(files: readonly string[]): string[] {
  const events = new Set<string>();
  const texts = files.map((file) => ({ file, text: readFileSync(file, "utf8") }));
  const constants = new Map<string, string>();
  for (const { text } of texts) {
    for (const m of text.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]+)"/g)) {
      constants.set(m[1] ?? "", m[2] ?? "");
    }
  }
  for (const { file, text } of texts) {
    for (const m of text.matchAll(/notifyListeners\(\s*(?:"([^"]+)"|(\w+))\s*,/g)) {
      const name = m[1] ?? constants.get(m[2] ?? "");
      if (name) events.add(name);
    }
    if (file.endsWith(".kt") && /Event/.test(file)) {
      for (const m of text.matchAll(/(?:\(\s*|=\s*)"([a-z][A-Za-z]+)"/g)) events.add(m[1] ?? "");
    }
  }
  return [...events].sort();
}

/** Reads one plugin's header and events from its native sources. */
export function readNativePlugin(name: string): NativePlugin {
  const dir = NATIVE_SOURCES[name];
  if (!dir || !existsSync(join(ROOT, dir))) throw new Error(`No native sources for ${name}`);
  const files = sourceFiles(join(ROOT, dir));
  let methods: Array<{ name: string; rtype?: string }> | null = null;
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    const annotation =
      /@CapacitorPlugin\s*(\(([^)]*(?:\([^)]*\)[^)]*)*)\))?\s*public\s+class\s+(\w+)/.exec(text);
    if (!annotation) continue;
    const declared = /name\s*=\s*"([^"]+)"/.exec(annotation[2] ?? "")?.[1] ?? annotation[3];
    if (declared !== name) continue;
    methods = pluginMethods(text);
  }
  if (!methods) throw new Error(`No @CapacitorPlugin named ${name} in ${dir}`);
  const base = pluginMethods(readFileSync(join(ROOT, BASE_PLUGIN), "utf8"));
  const own = new Set(methods.map((m) => m.name));
  return {
    name,
    methods: [...methods, ...base.filter((m) => !own.has(m.name))],
    events: eventNames(files),
  };
}

/** Every plugin the app ships, as the native side would announce them. */
export function readNativePlugins(): NativePlugin[] {
  return Object.keys(NATIVE_SOURCES).map(readNativePlugin);
}

/** The real native-bridge.js that Capacitor injects into the WebView. */
export function readNativeBridge(): string {
  return readFileSync(join(ROOT, NATIVE_BRIDGE_JS), "utf8");
}
