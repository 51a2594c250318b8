import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Favourite } from '../Save/models/favourite';
import { DatabaseHelper } from '../Save/utils/database_helper';
import { logAfterPaint, logNow } from './console_lines';
import { heartTaps } from './heart_taps';

// One queue of taps per document for the whole app, whichever screen the card is on.
const tapHeart = heartTaps(DatabaseHelper.getInstance());

export interface FavouritesHost {
  /** The favourites rows as last read; undefined until the first build has started a read. */
  readonly favourites: readonly Favourite[] | undefined;
  /** Some read of the favourites has landed. */
  readonly read: boolean;
  /** Whether some row's title equals the document id. */
  readonly getFavourites: (id: string | undefined) => boolean;
  /** Re-reads the favourites and redraws the host. */
  readonly updateListView: () => void;
  /** The heart: remove the mark when the document is a favourite, else add it; then re-read. */
  readonly toggle: (id: string | undefined) => void;
}

export interface FavouritesHostOptions {
  /** Write each re-read list to the console. */
  readonly logList?: boolean;
  /** Write "in favourites", the number of rows and each stored id to the console while testing membership. */
  readonly logScan?: boolean;
}

/**
 * The favourites of one list screen: read at its first build and after each heart tap, always
 * through the app's single database helper.
 */
export function useFavouritesHost({ logList = false, logScan = false }: FavouritesHostOptions = {}): FavouritesHost {
  const helper = useRef(DatabaseHelper.getInstance()).current;
  const [favourites, setFavourites] = useState<readonly Favourite[] | undefined>(undefined);
  const [read, setRead] = useState(false);
  // Re-reads complete in the order they were issued; the newest one to arrive is what the hearts show.
  const lastRead = useRef(0);

  const updateListView = useCallback(() => {
    const issued = ++lastRead.current;
    void helper
      .initializeDatabase()
      .then(() => helper.getFavList())
      .then((list) => {
        if (logList) logNow(list);
        if (issued === lastRead.current) {
          setFavourites(list);
          setRead(true);
        }
      });
  }, [helper, logList]);

  useEffect(() => {
    setFavourites((current) => current ?? []);
    updateListView();
  }, [updateListView]);

  const getFavourites = useCallback(
    (id: string | undefined) => {
      const list = favourites ?? [];
      if (logScan) {
        logAfterPaint('in favourites');
        logAfterPaint(list.length);
      }
      return list.some((favourite) => {
        if (logScan) logAfterPaint(favourite.title);
        return id !== undefined && favourite.title === id;
      });
    },
    [favourites, logScan],
  );

  const toggle = useCallback(
    (id: string | undefined) => {
      if (id === undefined) return;
      // Re-read whether the write worked or not; a failed write is only logged.
      void tapHeart(id).finally(updateListView);
    },
    [updateListView],
  );

  return useMemo(
    () => ({ favourites, read, getFavourites, updateListView, toggle }),
    [favourites, read, getFavourites, updateListView, toggle],
  );
}
