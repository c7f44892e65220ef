// The key table: every key name of the device vocabulary with its code.
// Codes are case-sensitive ("Aa" and "AA" are different keys).
// A namespace of single exports: the build keeps only the codes a page names.
export * as qira_keys from "./key_codes.ts";
import type * as codes from "./key_codes.ts";

export type QiraKeyName = keyof typeof codes;
export type QiraCode = (typeof codes)[QiraKeyName];
