/**
 * Types the start-up bundle's size limits and measurement, in bytes.
 */
export const MAIN_CHUNK_GOAL: number;
export const MAIN_CHUNK_BUDGET: number;
export function measureMainChunk(outDir?: string): Promise<{ file: string; bytes: number; gzip: number }>;
