import type { DemoLocalization } from './demo_localization';
import { getTranslated } from './language_constants';

// The table on screen, for texts made outside the screens (the download's notification). Set by the
// localisation provider in the frame a table is shown.
let current: DemoLocalization | undefined;

export function setCurrentTranslations(table: DemoLocalization | undefined): void {
  current = table;
}

/** The text of `key` in the table on screen, or `key` itself. */
export function translated(key: string): string {
  return getTranslated(current, key);
}

/** `template` with each `{name}` replaced by its value; a name without a value stays as written. */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
