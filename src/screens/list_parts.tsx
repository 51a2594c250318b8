import './list_parts.css';

import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { fill } from '../localization/current_translations';
import { useTranslated } from '../localization/demo_localization';
import { useThemeColors } from '../theme/theme_context';
import { buildCard, docKey } from './document_card';
import type { FavouritesHost } from './favourites_host';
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

/** Two cards of equal width: "Free - " and "Paid - " followed by their counts. */
export function CounterRow({ free, paid, raised = false }: { free: string; paid: string; raised?: boolean }) {
  const t = useTranslated();
  return (
    <div className={raised ? 'counter-row counter-row-raised' : 'counter-row'}>
      <Counter shown={t('Free - ') + free} told={fill(t('{count} free documents'), { count: free })} testId="free-count" />
      <Counter shown={t('Paid - ') + paid} told={fill(t('{count} paid documents'), { count: paid })} testId="paid-count" />
    </div>
  );
}

/** A counter card: drawn as its label and number, read out as a sentence. */
function Counter({ shown, told, testId }: { shown: string; told: string; testId: string }) {
  return (
    <div className="counter-card">
      <span aria-hidden="true" data-testid={testId}>
        {shown}
      </span>
      <span className="visually-hidden">{told}</span>
    </div>
  );
}

/** The search strip: a card with a search icon, the field (hint "Search") and a clear button. */
export function SearchBar({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const { primary } = useThemeColors();
  const t = useTranslated();
  return (
    <div className="search-strip" style={{ background: primary }}>
      <div className="search-card">
        <IonIcon icon={search} className="search-icon" aria-hidden="true" />
        <input
          className="search-field"
          type="text"
          placeholder={t('Search')}
          aria-label={t('Search')}
          value={text}
          onChange={(event) => onChange(event.target.value)}
          autoComplete="off"
          spellCheck={false}
        />
        <button type="button" className="search-clear" aria-label={t('Clear search')} onClick={() => onChange('')}>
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
}: {
  search: DocumentSearch;
  favouritesHost: FavouritesHost;
  idleHeightShare: number;
}) {
  const screenHeight = useScreenHeight();
  const t = useTranslated();
  return (
    <>
      <SearchBar text={search.searchText} onChange={search.onSearchTextChanged} />
      <div role="status" className="visually-hidden">
        {search.searchText === '' ? '' : fill(t('{count} documents found'), { count: search.shownDocs.length })}
      </div>
      <VirtualGrid
        items={search.shownDocs}
        height={screenHeight * (search.searching ? 0.75 : idleHeightShare)}
        label={t('Documents')}
        renderCell={(doc) => buildCard(favouritesHost, doc)}
        getKey={docKey}
      />
    </>
  );
}
