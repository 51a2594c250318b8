/**
 * For unit tests in Node: the preference plugin's web code keeps its pairs in `window.localStorage`,
 * which Node lacks. This stand-in plays the platform's part, with items as own properties as a
 * browser's Storage has them (the plugin lists keys with `Object.keys`).
 */
export class MemoryStorage {
  [key: string]: unknown;
  getItem(key: string): string | null {
    return Object.hasOwn(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
  removeItem(key: string): void {
    Reflect.deleteProperty(this, key);
  }
}
