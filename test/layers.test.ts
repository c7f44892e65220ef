// The layer order of eslint.config.js, run as lint runs it on a few one-line files.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The working directory is the folder above test/, against which the relative fixture paths are
 * resolved.
 */
const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

/**
 * lintText takes the code as a string, so the fixture files need not exist; the path only selects
 * which configuration applies. Messages from other rules are filtered out, so they cannot make an
 * allowed import look refused.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("the layer order", () => {
  // The last three rows are allowed imports; without them, a configuration refusing everything
  // would pass.
  it.each([
    ["src/core/fixture.ts", 'import "../ui/page.ts";', true],
    ["src/core/fixture.ts", 'import "../shell/bridge.ts";', true],
    ["src/protocol/fixture.ts", 'import "../core/controller.ts";', true],
    ["src/registry/fixture.ts", 'import "../core/screens.ts";', true],
    ["src/core/fixture.ts", 'import "../registry/registry.ts";', false],
    ["src/shell/fixture.ts", 'import "../core/screens.ts";', false],
    ["src/ui/fixture.ts", 'import "../core/screens.ts";', false],
  ])("%s with %s is refused: %s", async (file, code, refused) => {
    expect((await refusals(file, code)).length > 0).toBe(refused);
  });
});
