/*
 * Compares the stored favicon with freshly generated SVG text, character for character, so even
 * the final newline has to match.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { brandSvgFile } from "./brand.ts";

describe("the favicon", () => {
  it("is the logo's mark in the light theme's accent (after a change of the logo, write it again)", () => {
    const file = readFileSync(new URL("../../../public/favicon.svg", import.meta.url), "utf8");
    expect(file).toBe(brandSvgFile("qira_logo", "#0a5fb8", "#ffffff"));
  });
});
