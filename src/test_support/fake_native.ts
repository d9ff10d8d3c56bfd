// A fake native side of the Android app for the real native-bridge.js: it stands where the
// WebView's `androidBridge` would be, sees every plugin call the page makes, and answers calls
// and sends events the way Capacitor's Bridge does (through `Capacitor.fromNative`).
//
// `installFakeNative` must stay self-contained (no imports, no outer names): browser tests
// send its source text into the page as an init script.

/** One call the page made to a native plugin. */
export interface NativeCall {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: Record<string, unknown>;
  readonly callbackId: string;
}

/** What a scripted answer gives back: data, or an error with its message and code. */
export type NativeAnswer =
  | { readonly data?: Record<string, unknown> }
  | { readonly error: { readonly message: string; readonly code?: string } }
  /** No answer now: the call stays open, to be answered later with `resolve`/`reject`. */
  | { readonly pending: true };

export interface FakeNativeSetup {
  /** Plugin headers and events, as read from the native sources. */
  readonly plugins: ReadonlyArray<{
    readonly name: string;
    readonly methods: ReadonlyArray<{ readonly name: string; readonly rtype?: string }>;
    readonly events: readonly string[];
  }>;
  /** The text of the real native-bridge.js. */
  readonly bridgeJs: string;
  /** The WebView's server address, such as https://localhost. */
  readonly serverUrl: string;
}

/** The handle a test drives the native side with (`window.__native`). */
export interface FakeNative {
  readonly calls: NativeCall[];
  /** Calls of one plugin method so far. */
  callsOf(pluginId: string, methodName: string): NativeCall[];
  /**
   * Sets how a method answers from now on: a fixed answer or a function of the options. A
   * call without a rule stays open.
   */
  answer(
    pluginId: string,
    methodName: string,
    rule: NativeAnswer | ((options: Record<string, unknown>) => NativeAnswer),
  ): void;
  resolve(call: NativeCall, data?: Record<string, unknown>): void;
  reject(call: NativeCall, message: string, code?: string): void;
  /** Sends an event to the plugin's listeners; throws for an event the plugin never sends. */
  emit(pluginId: string, eventName: string, data?: Record<string, unknown>): void;
  /** How many listeners the page holds for the event. */
  listenerCount(pluginId: string, eventName: string): number;
}

export function installFakeNative(win: Window, setup: FakeNativeSetup): FakeNative {
  type Rule = NativeAnswer | ((options: Record<string, unknown>) => NativeAnswer);
  interface Listener {
    readonly pluginId: string;
    readonly eventName: string;
    readonly callbackId: string;
  }
  const w = win as unknown as Record<string, unknown> & {
    Capacitor: { fromNative(result: Record<string, unknown>): void };
  };
  const calls: NativeCall[] = [];
  const rules = new Map<string, Rule>();
  const listeners: Listener[] = [];
  const plugins = new Map(setup.plugins.map((p) => [p.name, p]));

  const send = (call: NativeCall, result: Record<string, unknown>) => {
    // Native answers arrive on a later turn of the page's event loop.
    setTimeout(() => {
      w.Capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        ...result,
      });
    }, 0);
  };
  const apply = (call: NativeCall, answer: NativeAnswer) => {
    if ("pending" in answer) return;
    if ("error" in answer) send(call, { success: false, error: answer.error });
    else send(call, { success: true, data: answer.data ?? {} });
  };

  const onMessage = (json: string) => {
    const message = JSON.parse(json) as Partial<NativeCall> & { type?: string };
    // Window errors reported to native (js.error) are no plugin calls.
    if (message.type || !message.pluginId || !message.methodName) return;
    const call: NativeCall = {
      pluginId: message.pluginId,
      methodName: message.methodName,
      options: (message.options ?? {}) as Record<string, unknown>,
      callbackId: String(message.callbackId),
    };
    calls.push(call);
    const plugin = plugins.get(call.pluginId);
    if (!plugin?.methods.some((m) => m.name === call.methodName)) {
      send(call, {
        success: false,
        error: {
          message: `No such method ${call.pluginId}.${call.methodName}`,
          code: "UNIMPLEMENTED",
        },
      });
      return;
    }
    if (call.methodName === "addListener") {
      listeners.push({
        pluginId: call.pluginId,
        eventName: String(call.options.eventName),
        callbackId: call.callbackId,
      });
      return;
    }
    if (call.methodName === "removeListener") {
      const index = listeners.findIndex(
        (l) => l.pluginId === call.pluginId && l.callbackId === String(call.options.callbackId),
      );
      if (index >= 0) listeners.splice(index, 1);
      send(call, { success: true, data: {} });
      return;
    }
    const rule = rules.get(`${call.pluginId}.${call.methodName}`);
    if (!rule) return;
    apply(call, typeof rule === "function" ? rule(call.options) : rule);
  };

  // What Capacitor's Bridge injects before the page's own scripts.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as never;
  w.WEBVIEW_SERVER_URL = setup.serverUrl;
  w.androidBridge = { postMessage: onMessage };
  new (win as unknown as { Function: FunctionConstructor }).Function(setup.bridgeJs).call(win);
  (w.Capacitor as unknown as Record<string, unknown>).PluginHeaders = setup.plugins.map((p) => ({
    name: p.name,
    methods: p.methods,
  }));

  const native: FakeNative = {
    calls,
    callsOf: (pluginId, methodName) =>
      calls.filter((c) => c.pluginId === pluginId && c.methodName === methodName),
    answer: (pluginId, methodName, rule) => {
      const plugin = plugins.get(pluginId);
      if (!plugin?.methods.some((m) => m.name === methodName)) {
        throw new Error(`${pluginId} has no native method ${methodName}`);
      }
      rules.set(`${pluginId}.${methodName}`, rule);
    },
    resolve: (call, data) => send(call, { success: true, data: data ?? {} }),
    reject: (call, message, code) => send(call, { success: false, error: { message, code } }),
    emit: (pluginId, eventName, data) => {
      if (!plugins.get(pluginId)?.events.includes(eventName)) {
        throw new Error(`${pluginId} never sends the event ${eventName}`);
      }
      for (const l of listeners) {
        if (l.pluginId !== pluginId || l.eventName !== eventName) continue;
        w.Capacitor.fromNative({
          callbackId: l.callbackId,
          pluginId,
          methodName: "addListener",
          success: true,
          data: data ?? {},
          save: true,
        });
      }
    },
    listenerCount: (pluginId, eventName) =>
      listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName).length,
  };
  (w as Record<string, unknown>).__native = native;
  return native;
}
