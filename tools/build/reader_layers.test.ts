import { describe, expect, it } from "vitest";
import { checkLayers } from "./reader_layers.mjs";

const floors = { "view.tsx": 2, "queue.ts": 1, "text.ts": 1, "maths.ts": 0, "data.ts": 0 };

describe("the reader's layer check", () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      "imports going down, type-only, dynamic, re-exported or leaving the folder",
      {
        "view.tsx": `import { Q } from "./queue";\nimport type {\n  T,\n} from "./text";\nimport "./view.css";\nimport { x } from "../toolkit/x";\nconst m = import("./maths");`,
        "queue.ts": `export { f } from "./maths";\nimport { d } from "./data.ts";`,
        "text.ts": `import type { M } from './maths';`,
        "maths.ts": "export const f = 1;",
        "data.ts": "",
        "queue.test.ts": `import { V } from "./view";`,
      },
      [],
    ],
    [
      "a type-only import that goes up",
      { "maths.ts": `import type { Slot } from "./queue";`, "queue.ts": "" },
      ["maths.ts (floor 0) imports queue.ts (floor 1): up"],
    ],
    [
      "an import between files side by side",
      { "text.ts": `import type { Slot } from "./queue";`, "queue.ts": "" },
      ["text.ts (floor 1) imports queue.ts (floor 1): sideways"],
    ],
    [
      "a file with no floor",
      { "zoom.ts": `import { f } from "./maths";`, "maths.ts": "" },
      ["zoom.ts has no floor: give it one in READER_FLOORS"],
    ],
  ])("%s", (_case, files, problems) => {
    expect(checkLayers(files, floors)).toEqual(problems);
  });

  it("finds a cycle, also among files without floors", () => {
    const files = {
      "a.ts": `import { b } from "./b";`,
      "b.ts": `import { c } from "./c";`,
      "c.ts": `import type { A } from "./a";`,
    };
    const problems = checkLayers(files, { "a.ts": 2, "b.ts": 1, "c.ts": 0 });
    expect(problems).toContain("c.ts (floor 0) imports a.ts (floor 2): up");
    expect(problems).toContain("cycle: a.ts -> b.ts -> c.ts -> a.ts");
    expect(checkLayers(files, {}).filter((p) => p.startsWith("cycle"))).toEqual([
      "cycle: a.ts -> b.ts -> c.ts -> a.ts",
    ]);
  });
});
