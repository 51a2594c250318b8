/*
 * Draws one group's page from a single catalogue request. The group name comes from the address's
 * query, the answer lands in `docs`, and that one list feeds both the counters and the search
 * grid. The request's look decides the rest: unreachable puts a message in place of counters,
 * search and grid, while waiting turns the numbers and cards into placeholders. The list is
 * component state, so a newly mounted page starts empty.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { type Docs, docsListToString } from '../classes/docs';
import { PageAppBar } from '../component/page_app_bar';
import { countFreeAndPaid } from './catalogue_logic';
import { useFavouritesHost } from './favourites_host';
import { CounterRow, DocumentSearchGrid } from './list_parts';
import { CatalogueUnreachable, LoadFailedBanner, OfflineNote, ScreenRefresher } from './load_states';
import { useCatalogueLoad } from './use_catalogue_load';
import { useDocumentSearch } from './use_document_search';

/** The documents of one group, with counters, a search field and a grid of cards. */
export function LoadDocumentsInGroup() {
  const location = useLocation();
  // The page keeps the group it was opened for.
  const [name] = useState(() => new URLSearchParams(location.search).get('name') ?? '');
  const [docs, setDocs] = useState<readonly Docs[]>([]);
  // A text typed while the documents are still on their way searches the empty list.
  const search = useDocumentSearch(docs);
  const favouritesHost = useFavouritesHost();
  // Spans the grid, so the refresher can catch a touch there first and disable itself when the
  // touched list is already scrolled down.
  const area = useRef<HTMLDivElement>(null);

  const { look, refresh } = useCatalogueLoad([
    {
      load: (catalogue) => {
        console.log(`In get documents ${name}`);
        return catalogue.getDocsInGroups(name);
      },
      apply: (list: Docs[]) => {
        console.log(docsListToString(list));
        setDocs(list);
      },
    },
  ]);

  // Counted from the whole list, not from what the search shows, so typing a text leaves the
  // counters unchanged.
  const { free, paid } = countFreeAndPaid(docs);
  const retry = () => void refresh();
  // Until a list lands `docs` is empty and would count as 0 and 0; with this flag the counters get
  // undefined and draw grey bars.
  const waiting = look.phase === 'waiting';

  return (
    <IonPage>
      <PageAppBar title={name} />
      <IonContent>
        <div ref={area} className="group-documents list-screen">
          <ScreenRefresher onRefresh={refresh} scope={area} />
          {look.phase === 'unreachable' ? (
            <CatalogueUnreachable onRetry={retry} />
          ) : (
            <>
              {look.failed && <LoadFailedBanner onRetry={retry} />}
              {look.offlineSince !== undefined && <OfflineNote savedAt={look.offlineSince} />}
              <CounterRow free={waiting ? undefined : String(free)} paid={waiting ? undefined : String(paid)} />
              <DocumentSearchGrid search={search} favouritesHost={favouritesHost} idleHeightShare={0.7} waiting={waiting} />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
