import './list_parts.css';

import { IonIcon } from '@ionic/react';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { fill } from '../localization/current_translations';
import { useTranslated } from '../localization/demo_localization';
import { useThemeColors } from '../theme/theme_context';
import { buildCard, docKey } from './document_card';
import type { FavouritesHost } from './favourites_host';
import { EmptyState, PlaceholderGrid, PlaceholderText } from './load_states';
import type { DocumentSearch } from './use_document_search';
import { columnsFor, VirtualGrid } from './virtual_grid';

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

/**
 * Columns for a grid box of `width` by `height`: as many as its width asks for, and on a phone on
 * its side (a box wider than tall) enough more that a square cell is never taller than the box, so
 * a card at rest is shown whole.
 */
export function columnsForBox(width: number, height: number): number {
  const byWidth = columnsFor(width);
  if (width <= 0 || height <= 0) return byWidth;
  return Math.max(byWidth, Math.ceil(width / height));
}

/** The size of the grid box inside `wrapper` (undefined until it is laid out), following resizes. */
function useGridBox(wrapper: RefObject<HTMLElement | null>): { width: number; height: number } | undefined {
  const [box, setBox] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const grid = wrapper.current?.querySelector<HTMLElement>('.virtual-grid');
    if (grid === null || grid === undefined) return;
    const measure = () =>
      setBox((last) =>
        last?.width === grid.clientWidth && last.height === grid.clientHeight
          ? last
          : { width: grid.clientWidth, height: grid.clientHeight },
      );
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    measure();
    return () => observer.disconnect();
  });
  return box;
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
}: {
  search: DocumentSearch;
  favouritesHost: FavouritesHost;
  idleHeightShare: number;
  /** The first answer is still on its way: placeholder cards in the grid's place. */
  waiting?: boolean;
}) {
  const screenHeight = useScreenHeight();
  const t = useTranslated();
  const height = screenHeight * (search.searching ? 0.75 : idleHeightShare);
  const nothingFound = search.searchText !== '' && search.shownDocs.length === 0;
  const measured = useRef<HTMLDivElement>(null);
  const box = useGridBox(measured);
  return (
    <>
      <SearchBar text={search.searchText} onChange={search.onSearchTextChanged} />
      <div role="status" className="visually-hidden">
        {search.searchText === '' || waiting ? '' : fill(t('{count} documents found'), { count: search.shownDocs.length })}
      </div>
      {waiting ? (
        <PlaceholderGrid kind="card" height={height} />
      ) : (
        // Laid out as if the grid were the screen's own row: the wrapper only lets its box be measured.
        <div ref={measured} className="grid-measure">
          <VirtualGrid
            items={search.shownDocs}
            height={height}
            columns={box === undefined ? undefined : columnsForBox(box.width, box.height)}
            label={t('Documents')}
            renderCell={(doc) => buildCard(favouritesHost, doc)}
            getKey={docKey}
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
        </div>
      )}
    </>
  );
}
