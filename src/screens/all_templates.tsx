/*
 * Loads the catalogue for the search tab and draws its counters and searchable grid. When a fetch
 * arrives, the callback stores the list on the outer component function itself, then updates the
 * counts and a revision number so that React draws again. The inner component gets the list as a
 * prop, passes it through the search hook and picks what to show from the load state.
 */
import { useRef, useState } from 'react';

import type { Docs } from '../classes/docs';
import { countFreeAndPaid } from './catalogue_logic';
import { logNow } from './console_lines';
import { useFavouritesHost } from './favourites_host';
import { CounterRow, DocumentSearchGrid } from './list_parts';
import type { ScreenLook } from './load_state';
import { CatalogueUnreachable, LoadFailedBanner, OfflineNote, ScreenRefresher } from './load_states';
import { requestMemory, useCatalogueLoad } from './use_catalogue_load';
import { useDocumentSearch } from './use_document_search';

/** The search tab: the whole catalogue, counted, narrowed by the typed text. */
export function AllTemplatesView() {
  const [counts, setCounts] = useState({ freeCount: 0, paidCount: 0 });
  // The value is never read: the list lives on the function, where an assignment alone makes React
  // draw nothing.
  const [, setRevision] = useState(0);

  const { look, refresh } = useCatalogueLoad(
    [
      {
        load: (catalogue) => catalogue.getAllDocs(),
        apply: (list: Docs[]) => {
          logNow(list.length);
          AllTemplatesView.client = list;
          const { free, paid } = countFreeAndPaid(list);
          // Paid levels "0", "0", "1" and an absent one give 2 free and 2 paid.
          setCounts({ freeCount: free, paidCount: paid });
          setRevision((n) => n + 1);
        },
      },
    ],
    AllTemplatesView.loads,
  );

  return (
    <BuildLevelList
      docs={AllTemplatesView.client}
      free={String(counts.freeCount)}
      paid={String(counts.paidCount)}
      look={look}
      refresh={refresh}
    />
  );
}

// The catalogue of the last fetch of this run; a later showing of the tab starts from it.
AllTemplatesView.client = [] as Docs[];
// Made once at module load, so each mounting of the tab hands the same object to the loading hook.
AllTemplatesView.loads = requestMemory(1);

function BuildLevelList({
  docs,
  free,
  paid,
  look,
  refresh,
}: {
  docs: readonly Docs[];
  free: string;
  paid: string;
  look: ScreenLook;
  refresh: () => Promise<void>;
}) {
  const search = useDocumentSearch(docs, { logResultCount: true });
  const favouritesHost = useFavouritesHost({ logList: true, logScan: true });
  const area = useRef<HTMLDivElement>(null);
  const retry = () => void refresh();
  // While this holds, the counters get undefined instead of the initial "0", which would read as a
  // real count.
  const waiting = look.phase === 'waiting';

  return (
    <div className="all-templates list-screen" ref={area}>
      <ScreenRefresher onRefresh={refresh} scope={area} />
      {look.phase === 'unreachable' ? (
        <CatalogueUnreachable onRetry={retry} />
      ) : (
        <>
          {look.failed && <LoadFailedBanner onRetry={retry} />}
          {look.offlineSince !== undefined && <OfflineNote savedAt={look.offlineSince} />}
          <CounterRow free={waiting ? undefined : free} paid={waiting ? undefined : paid} raised />
          <DocumentSearchGrid search={search} favouritesHost={favouritesHost} idleHeightShare={0.66} waiting={waiting} />
        </>
      )}
    </div>
  );
}
