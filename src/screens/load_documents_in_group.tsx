import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { type Docs, docsListToString } from '../classes/docs';
import { PageAppBar } from '../component/page_app_bar';
import { fill } from '../localization/current_translations';
import { useTranslated } from '../localization/demo_localization';
import { documentIdOf, GROUP_PAGE_PATH, groupNameOf } from '../start_address';
import { announce } from './announcer';
import { countFreeAndPaid } from './catalogue_logic';
import { useFavouritesHost } from './favourites_host';
import { CounterRow, DocumentSearchGrid } from './list_parts';
import { CatalogueUnreachable, LoadFailedBanner, OfflineNote, ScreenRefresher } from './load_states';
import { useCatalogueLoad } from './use_catalogue_load';
import { useDocumentSearch } from './use_document_search';

/**
 * The documents of one group, with counters, a search field and a grid of cards.
 *
 * The navigator keeps one page for its address and shows it again for the next group opened, so
 * the page follows each opening (a new location of its own address), not its first one: every
 * opening, of another group or of the same one again, starts the group's part afresh, which fetches
 * that group. Addresses of other pages, seen while this one leaves, keep the group it shows.
 */
export function LoadDocumentsInGroup() {
  const location = useLocation();
  const [opening, setOpening] = useState(location);
  if (location.pathname === GROUP_PAGE_PATH && location.key !== opening.key) setOpening(location);
  return (
    <IonPage>
      <GroupDocuments key={opening.key} name={groupNameOf(opening.search)} linkedId={documentIdOf(opening.search)} />
    </IonPage>
  );
}

/**
 * One opening of the page: the group's app bar, its counters, search and grid. `linkedId`: the
 * document a link points at, whose card is brought into view and ringed, and named to screen
 * readers; one the group does not hold (moved to another group since, or gone) is said so over the
 * group's documents.
 */
function GroupDocuments({ name, linkedId }: { name: string; linkedId?: string }) {
  const t = useTranslated();
  const [docs, setDocs] = useState<readonly Docs[]>([]);
  // A text typed while the documents are still on their way searches the empty list.
  const search = useDocumentSearch(docs);
  const favouritesHost = useFavouritesHost();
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

  const { free, paid } = countFreeAndPaid(docs);
  const retry = () => void refresh();
  const waiting = look.phase === 'waiting';
  const linked = linkedId === undefined || look.phase !== 'shown' ? undefined : docs.find((doc) => doc.id === linkedId);
  const linkedLine = linked === undefined ? undefined : fill(t('The linked document: {title}'), { title: linked.title ?? '' });
  const linkedMissing = linkedId !== undefined && look.phase === 'shown' && linked === undefined;
  useEffect(() => {
    if (linkedLine !== undefined) announce(linkedLine);
  }, [linkedLine]);

  return (
    <>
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
              {linkedMissing && (
                <div className="load-banner" role="status">
                  <span className="load-banner-text">{t('The linked document is not in this group any more')}</span>
                </div>
              )}
              <CounterRow free={waiting ? undefined : String(free)} paid={waiting ? undefined : String(paid)} />
              <DocumentSearchGrid
                search={search}
                favouritesHost={favouritesHost}
                idleHeightShare={0.7}
                waiting={waiting}
                markedId={linkedId}
              />
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
