import { Favourite } from '../Save/models/favourite';
import type { DatabaseHelper } from '../Save/utils/database_helper';

type FavouritesStore = Pick<DatabaseHelper, 'getFavList' | 'insertFavourite' | 'deleteFavouriteTiltle'>;

/**
 * Heart taps on one document, taken one after the other: each looks at what the previous one left
 * (a favourite or not) and does the other, so a burst of taps ends in one row or none, never in a
 * pile of rows. Taps on different documents do not wait for each other.
 */
export function heartTaps(store: FavouritesStore): (id: string) => Promise<void> {
  const pending = new Map<string, Promise<unknown>>();
  return (id) => {
    const previous = pending.get(id) ?? Promise.resolve();
    const turn = previous.then(async () => {
      const isFavourite = (await store.getFavList()).some((favourite) => favourite.title === id);
      if (isFavourite) await store.deleteFavouriteTiltle(id);
      else await store.insertFavourite(new Favourite(id));
    });
    // A failed tap does not hold up the next one.
    const settled = turn.catch(() => undefined);
    pending.set(id, settled);
    void settled.then(() => {
      if (pending.get(id) === settled) pending.delete(id);
    });
    return turn;
  };
}
