import './list_parts.css';

import { IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { useDemoLocalization } from '../localization/demo_localization';
import { getTranslated } from '../localization/language_constants';
import { useThemeColors } from '../theme/theme_context';
import { buildCard, docKey } from './document_card';
import type { FavouritesHost } from './favourites_host';
import { EmptyState, PlaceholderGrid, PlaceholderText } from './load_states';
import type { DocumentSearch } from './use_document_search';
import { VirtualGrid } from './virtual_grid';

/** The full height of the screen, following resizes and rotations. */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** Two cards of equal width: "Free - " and "Paid - " followed by their counts (a grey bar until they are known). */
export function CounterRow({ free, paid, raised = false }: { free: string | undefined; paid: string | undefined; raised?: boolean }) {
  return (
    <div className={raised ? 'counter-row counter-row-raised' : 'counter-row'}>
      <div className="counter-card" data-testid="free-count">
        {'Free - '}
        {free ?? <PlaceholderText />}
      </div>
      <div className="counter-card" data-testid="paid-count">
        {'Paid - '}
        {paid ?? <PlaceholderText />}
      </div>
    </div>
  );
}

/** The search strip: a card with a search icon, the field (hint "Search") and a clear button. */
export function SearchBar({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const { primary } = useThemeColors();
  return (
    <div className="search-strip" style={{ background: primary }}>
      <div className="search-card">
        <IonIcon icon={searchIcon} className="search-icon" aria-hidden="true" />
        <input
          className="search-field"
          type="text"
          placeholder="Search"
          aria-label="Search"
          value={text}
          onChange={(event) => onChange(event.target.value)}
          autoComplete="off"
          spellCheck={false}
        />
        <button type="button" className="search-clear" aria-label="Clear search" onClick={() => onChange('')}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * The search strip over the grid of documents: while searching, what was found, in a box of three
 * quarters of the screen; otherwise every document, in a box of `idleHeightShare` of it.
 */
export function DocumentSearchGrid({
  search,
  favouritesHost,
  idleHeightShare,
  waiting = false,
}: {
  search: DocumentSearch;
  favouritesHost: FavouritesHost;
  idleHeightShare: number;
  /** The first answer is still on its way: placeholder cards in the grid's place. */
  waiting?: boolean;
}) {
  const screenHeight = useScreenHeight();
  const localization = useDemoLocalization();
  const height = screenHeight * (search.searching ? 0.75 : idleHeightShare);
  const nothingFound = search.searchText !== '' && search.shownDocs.length === 0;
  return (
    <>
      <SearchBar text={search.searchText} onChange={search.onSearchTextChanged} />
      {waiting ? (
        <PlaceholderGrid kind="card" height={height} />
      ) : (
        <VirtualGrid
          items={search.shownDocs}
          height={height}
          label="Documents"
          renderCell={(doc) => buildCard(favouritesHost, doc)}
          getKey={docKey}
          empty={
            nothingFound && (
              <EmptyState
                icon={searchIcon}
                title={getTranslated(localization, 'Nothing found')}
                help={getTranslated(localization, 'No document holds "{text}".').replace('{text}', () => search.searchText)}
              />
            )
          }
        />
      )}
    </>
  );
}
