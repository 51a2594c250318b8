import './favourite_templates.css';

import { IonContent, IonPage } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';

import type { Docs } from '../classes/docs';
import { PageAppBar } from '../component/page_app_bar';
import { useTranslated } from '../localization/demo_localization';
import { favouriteDocs } from './catalogue_logic';
import { buildCard, cardFit, docKey } from './document_card';
import { DownloadsButton } from './downloads_page';
import { useFavouritesHost } from './favourites_host';
import type { ScreenLook } from './load_state';
import { CatalogueUnreachable, EmptyState, LoadFailedBanner, OfflineNote, PlaceholderGrid, ScreenRefresher } from './load_states';
import { requestMemory, useCatalogueLoad } from './use_catalogue_load';
import { VirtualGrid } from './virtual_grid';

/**
 * The favourites tab: the starred documents of the catalogue. The drawer also pushes it as a page
 * of its own (`pushed`), whose app bar then leads with the back arrow.
 */
export function FavTemplatesView({ pushed = false }: { pushed?: boolean }) {
  // The list lives outside React state, so assigning it redraws nothing; raising this unused
  // number is what triggers the render.
  const [, setRevision] = useState(0);

  const { look, refresh } = useCatalogueLoad(
    [
      {
        load: (catalogue) => catalogue.getAllDocs(),
        apply: (list: Docs[]) => {
          // Must come before setRevision, whose render reads it. Being on the function and not in
          // the component, the list survives unmounting and is shared by the tab and the pushed
          // page, so a view opened later starts with the last fetched documents.
          FavTemplatesView.client = list;
          setRevision((n) => n + 1);
        },
      },
    ],
    FavTemplatesView.loads,
  );

  return <BuildLevelList docs={FavTemplatesView.client} pushed={pushed} look={look} refresh={refresh} />;
}

// The catalogue of the last fetch of this run.
FavTemplatesView.client = [] as Docs[];
// Held outside the component like the client list, so that what it remembers isn't lost when a
// view unmounts.
FavTemplatesView.loads = requestMemory(1);

/** The favourites view as a page on the navigator, as the drawer opens it. */
export function FavouritesPage() {
  // IonPage is the element that Ionic's router outlet animates and stacks, so the pushed view
  // needs one around it.
  return (
    <IonPage>
      <FavTemplatesView pushed />
    </IonPage>
  );
}

function BuildLevelList({
  docs,
  pushed,
  look,
  refresh,
}: {
  docs: readonly Docs[];
  pushed: boolean;
  look: ScreenLook;
  refresh: () => Promise<void>;
}) {
  const favouritesHost = useFavouritesHost();
  const { favourites } = favouritesHost;
  const t = useTranslated();
  // Formed afresh from the latest catalogue and the latest favourites, whichever arrived last.
  const shownDocs = useMemo(() => favouriteDocs(docs, favourites ?? []), [docs, favourites]);
  const area = useRef<HTMLDivElement>(null);
  const retry = () => void refresh();
  const appBar = <PageAppBar title={t('Favourites')} back={pushed} inTab={!pushed} end={<DownloadsButton />} />;
  const body = (
    <div className="favourite-templates" ref={area}>
      {!pushed && appBar}
      <ScreenRefresher onRefresh={refresh} scope={area} />
      {look.phase === 'unreachable' ? (
        <CatalogueUnreachable onRetry={retry} />
      ) : (
        <>
          {look.failed && <LoadFailedBanner onRetry={retry} />}
          {look.offlineSince !== undefined && <OfflineNote savedAt={look.offlineSince} />}
          <div className="favourite-templates-grid">
            {look.phase === 'waiting' ? (
              <PlaceholderGrid kind="card" />
            ) : (
              <VirtualGrid
                items={shownDocs}
                label={t('Favourite documents')}
                renderCell={(doc) => buildCard(favouritesHost, doc)}
                getKey={docKey}
                fit={cardFit}
                empty={
                  favouritesHost.read && (
                    <EmptyState
                      icon={heartOutline}
                      title={t('No favourites yet')}
                      help={t('Tap the heart on a card to keep its document here.')}
                    />
                  )
                }
              />
            )}
          </div>
        </>
      )}
    </div>
  );
  // The tab lies in the main page's content already; a page of its own holds its content (where
  // the refresher must be) under its app bar.
  return pushed ? (
    <>
      {appBar}
      <IonContent scrollY={false}>{body}</IonContent>
    </>
  ) : (
    body
  );
}
