import './list_parts.css';

import { IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { fill } from '../localization/current_translations';
import { useTranslated } from '../localization/demo_localization';
import { useThemeColors } from '../theme/theme_context';
import { buildCard, cardFit, docKey } from './document_card';
import type { FavouritesHost } from './favourites_host';
import { EmptyState, PlaceholderGrid, PlaceholderText } from './load_states';
import { SearchWordsProvider } from './marked_title';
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
  const t = useTranslated();
  return (
    <div className={raised ? 'counter-row counter-row-raised' : 'counter-row'}>
      <Counter label={t('Free - ')} count={free} told={t('{count} free documents')} testId="free-count" />
      <Counter label={t('Paid - ')} count={paid} told={t('{count} paid documents')} testId="paid-count" />
    </div>
  );
}

/** A counter card: drawn as its label and number, read out as a sentence (the placeholders' "Loading" until it is known). */
function Counter({ label, count, told, testId }: { label: string; count: string | undefined; told: string; testId: string }) {
  return (
    <div className="counter-card">
      <span aria-hidden="true" data-testid={testId}>
        {label}
        {count ?? <PlaceholderText />}
      </span>
      {count !== undefined && <span className="visually-hidden">{fill(told, { count })}</span>}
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
        <IonIcon icon={searchIcon} className="search-icon" aria-hidden="true" />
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
  waiting = false,
  markedId,
}: {
  search: DocumentSearch;
  favouritesHost: FavouritesHost;
  idleHeightShare: number;
  /** The first answer is still on its way: placeholder cards in the grid's place. */
  waiting?: boolean;
  /** The document a link points at: its card is ringed, and brought into view while nothing is searched. */
  markedId?: string;
}) {
  const screenHeight = useScreenHeight();
  const t = useTranslated();
  const height = screenHeight * (search.searching ? 0.75 : idleHeightShare);
  const nothingFound = search.words.length > 0 && search.shownDocs.length === 0;
  const markedAt = markedId === undefined || search.searchText !== '' ? -1 : search.shownDocs.findIndex((doc) => doc.id === markedId);

  return (
    <>
      <SearchBar text={search.searchText} onChange={search.onSearchTextChanged} />
      <div role="status" className="visually-hidden">
        {search.words.length === 0 || waiting || search.foundCount === undefined
          ? ''
          : fill(t('{count} documents found'), { count: search.foundCount })}
      </div>
      {waiting ? (
        <PlaceholderGrid kind="card" height={height} />
      ) : (
        <SearchWordsProvider words={search.words}>
          <VirtualGrid
            items={search.shownDocs}
            height={height}
            label={t('Documents')}
            renderCell={(doc) => buildCard(favouritesHost, doc, markedId !== undefined && doc.id === markedId)}
            getKey={docKey}
            fit={cardFit}
            reach={search.gridReach}
            reveal={markedAt < 0 ? undefined : markedAt}
            empty={
              nothingFound && (
                <EmptyState
                  icon={searchIcon}
                  title={t('Nothing found')}
                  help={fill(t('No document holds "{text}".'), { text: search.searchText })}
                />
              )
            }
          />
        </SearchWordsProvider>
      )}
    </>
  );
}
