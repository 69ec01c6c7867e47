/**
 * Types the class check: checkClasses compares names found in sources with those in CSS, and
 * printClassCheck reports what is left.
 */
export const styleLessHooks: Map<string, string>;
export const injectedStylesheets: string[];
export function classesInSource(fileName: string, text: string): Map<string, string[]>;
export function classesInCss(css: string): Set<string>;
export interface MissingClass {
  name: string;
  /**
   * Written as file:line, such as `ui/Card.tsx:12`.
   */
  places: string[];
}
export function checkClasses(
  sourceDir: string,
  buildDir: string,
  options?: { hooks?: Map<string, string>; injected?: string[] },
): MissingClass[];
export function printClassCheck(missing: MissingClass[]): void;
