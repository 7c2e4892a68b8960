/**
 * Types for finding Chromium: locateChromium may return null, findChromium throws instead.
 */
export function locateChromium(): string | null;
export function findChromium(): string;
export function chromiumVersion(bin: string): string | null;
