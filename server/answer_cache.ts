/** JSON bodies kept until the catalogue changes, so a large catalogue is serialised once per publish. */
import type { CatalogueReader } from './stores/engine.ts';

export const EMPTY_ARRAY = Buffer.from('[]');

export class AnswerCache {
  private version = '';
  // Promises, so requests that come together while a body is being made share that one.
  private readonly bodies = new Map<string, Promise<Buffer>>();

  constructor(private readonly store: CatalogueReader) {}

  /** The body under `key` for the current catalogue, made from `compute` when there is none yet. */
  async get(key: string, compute: () => Promise<unknown[]>): Promise<Buffer> {
    const version = await this.store.version();
    if (version !== this.version) {
      this.bodies.clear();
      this.version = version;
    }
    const cached = this.bodies.get(key);
    if (cached !== undefined) return cached;
    const body = compute().then((rows) => (rows.length === 0 ? EMPTY_ARRAY : Buffer.from(JSON.stringify(rows))));
    this.bodies.set(key, body);
    try {
      const made = await body;
      // Unknown groups are not remembered: their number is up to the callers.
      if (made === EMPTY_ARRAY && this.bodies.get(key) === body) this.bodies.delete(key);
      return made;
    } catch (error) {
      if (this.bodies.get(key) === body) this.bodies.delete(key);
      throw error;
    }
  }
}
