import './favourite_templates.css';

import { IonPage } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';

import type { Docs } from '../classes/docs';
import { PageAppBar } from '../component/page_app_bar';
import { useTranslated } from '../localization/demo_localization';
import { favouriteDocs } from './catalogue_logic';
import { buildCard, docKey } from './document_card';
import { useFavouritesHost } from './favourites_host';
import { useServiceClient } from './use_service_client';
import { VirtualGrid } from './virtual_grid';

/**
 * The favourites tab: the starred documents of the catalogue. The drawer also pushes it as a page
 * of its own (`pushed`), whose app bar then leads with the back arrow.
 */
export function FavTemplatesView({ pushed = false }: { pushed?: boolean }) {
  const client = useServiceClient();
  const [, setRevision] = useState(0);

  useEffect(() => {
    void client.getAllDocs().then((list) => {
      FavTemplatesView.client = list;
      setRevision((n) => n + 1);
    });
  }, [client]);

  return <BuildLevelList docs={FavTemplatesView.client} pushed={pushed} />;
}

// The catalogue of the last fetch of this run.
FavTemplatesView.client = [] as Docs[];

/** The favourites view as a page on the navigator, as the drawer opens it. */
export function FavouritesPage() {
  return (
    <IonPage>
      <FavTemplatesView pushed />
    </IonPage>
  );
}

function BuildLevelList({ docs, pushed }: { docs: readonly Docs[]; pushed: boolean }) {
  const favouritesHost = useFavouritesHost();
  const { favourites } = favouritesHost;
  const t = useTranslated();
  // Formed afresh from the latest catalogue and the latest favourites, whichever arrived last.
  const shownDocs = useMemo(() => favouriteDocs(docs, favourites ?? []), [docs, favourites]);
  return (
    <div className="favourite-templates">
      <PageAppBar title={t('Favourites')} back={pushed} inTab={!pushed} />
      <div className="favourite-templates-grid">
        <VirtualGrid
          items={shownDocs}
          label={t('Favourite documents')}
          renderCell={(doc) => buildCard(favouritesHost, doc)}
          getKey={docKey}
        />
      </div>
    </div>
  );
}
