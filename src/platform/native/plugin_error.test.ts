/*
 * Feeds pluginErrorParts one error per row, from well-formed objects to null, and compares the
 * parts it keeps.
 */
import { expect, test } from "vitest";
import { pluginErrorParts } from "./plugin_error";

// A bare string yields no parts because only objects are read, while an Error passes as one.
test.each<[string, unknown, object]>([
  [
    "a string code and a message",
    { code: "UNKNOWN_HOST", message: "no such host" },
    { code: "UNKNOWN_HOST", message: "no such host" },
  ],
  ["a number code", { code: 3, message: "No fill." }, { code: 3, message: "No fill." }],
  ["empty parts", { code: "", message: "" }, {}],
  ["mistyped parts", { code: {}, message: 7 }, {}],
  ["an Error with a message only", new Error("boom"), { message: "boom" }],
  ["a string", "boom", {}],
  ["null", null, {}],
  ["undefined", undefined, {}],
])("%s", (_name, error, parts) => {
  expect(pluginErrorParts(error)).toEqual(parts);
});
