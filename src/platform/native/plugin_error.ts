/** What a plugin's rejection or error event carries, each part only where it is usable. */
export interface PluginErrorParts {
  /** A non-empty string code or a number, as the plugin sent it. */
  readonly code?: string | number;
  /** A non-empty message. */
  readonly message?: string;
}

/**
 * Unpacks the `{code, message}` that Capacitor plugins reject with and send in their error
 * events; anything else (no object, empty or mistyped parts) leaves those parts out.
 */
export function pluginErrorParts(error: unknown): PluginErrorParts {
  const { code, message } = (typeof error === "object" && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return {
    ...((typeof code === "string" && code !== "") || typeof code === "number" ? { code } : {}),
    ...(typeof message === "string" && message !== "" ? { message } : {}),
  };
}
