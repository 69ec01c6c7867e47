/**
 * Types the lookup that returns Chromium's path or throws.
 */
export function findChromium(): string;
