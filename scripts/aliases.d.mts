/**
 * Types the alias table and its Vite form for TypeScript importers.
 */
export declare const ALIASES: Readonly<Record<string, string>>;
export declare function viteAliases(root: string): { find: RegExp; replacement: string }[];
