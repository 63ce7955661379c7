// Test support: the debug lines written during the current test (filled by jest/setup.ts).
export const debugLines: string[] = [];
