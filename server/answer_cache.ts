/** JSON bodies kept until the catalogue changes, so a large catalogue is serialised once per publish. */
import type { CatalogueStore } from './store.ts';

export const EMPTY_ARRAY = Buffer.from('[]');

export class AnswerCache {
  private version = '';
  private readonly bodies = new Map<string, Buffer>();

  constructor(private readonly store: CatalogueStore) {}

  /** The body under `key` for the current catalogue, made from `compute` when there is none yet. */
  get(key: string, compute: () => unknown[]): Buffer {
    const version = this.store.version();
    if (version !== this.version) {
      this.bodies.clear();
      this.version = version;
    }
    const cached = this.bodies.get(key);
    if (cached !== undefined) return cached;
    const rows = compute();
    // Unknown groups are not remembered: their number is up to the callers.
    if (rows.length === 0) return EMPTY_ARRAY;
    const body = Buffer.from(JSON.stringify(rows));
    this.bodies.set(key, body);
    return body;
  }
}
