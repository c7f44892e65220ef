/*
 * Checks that the answer codes routed ahead of the fetch match those the features register once
 * built. The real features get a local or a remote controller whose onAnswer only records codes.
 */
import { describe, expect, it } from "vitest";
import { createPropertyFeatures } from "../features/property_features.ts";
import { localWithFakes, okJson } from "../local/test_support.ts";
import { remoteWithFakes } from "../remote/test_support.ts";
import { PROPERTY_FEATURE_ANSWERS } from "./property_features.ts";

describe("the property page's features fetched on demand", () => {
  it.each(["local", "remote"] as const)("route exactly the answers they read (%s)", (kind) => {
    const ctl =
      kind === "local"
        ? localWithFakes(() => okJson({})).local.controller
        : remoteWithFakes().remote.controller;
    const registered: string[] = [];
    createPropertyFeatures({ ...ctl, onAnswer: (code) => void registered.push(code) });
    // Compared as sets, order and repeats don't matter, but a code missing on either side fails.
    expect(new Set(registered)).toEqual(new Set(PROPERTY_FEATURE_ANSWERS));
  });
});
