/** A row of "favourite_table" as a map from column name to value. */
export interface FavouriteMap {
  id?: number;
  title: string;
}

/** One favourite: `title` holds the catalogue document's id; `id` is the row's number, none until stored. */
export class Favourite {
  readonly id?: number;
  readonly title: string;

  constructor(title: string, id?: number) {
    this.title = title;
    if (id !== undefined) this.id = id;
  }

  /** "id" only when the record has one, then "title". */
  toMap(): FavouriteMap {
    return this.id === undefined ? { title: this.title } : { id: this.id, title: this.title };
  }

  static fromMapObject(map: Readonly<Record<string, unknown>>): Favourite {
    const { id, title } = map;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`A favourite row needs a whole-number id, got ${JSON.stringify(id)}`);
    }
    if (typeof title !== 'string') {
      throw new TypeError(`A favourite row needs a text title, got ${JSON.stringify(title)}`);
    }
    return new Favourite(title, id);
  }
}
