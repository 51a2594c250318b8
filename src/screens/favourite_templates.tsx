import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiService } from '../classes/DataService';
import type { Docs } from '../classes/docs';
import { config } from '../config';
import { favouriteDocs } from './catalogue_logic';
import { buildCard, docKey } from './document_card';
import { useFavouritesHost } from './favourites_host';
import { VirtualGrid } from './virtual_grid';
import './favourite_templates.css';

/** The favourites tab: the starred documents of the catalogue. */
export function FavTemplatesView() {
  const api = useRef<ApiService>(null);
  api.current ??= new ApiService(config.serviceBaseUrl);
  const [, setRevision] = useState(0);

  useEffect(() => {
    const client = api.current;
    if (client === null) return;
    void client.getAllDocs().then((list) => {
      FavTemplatesView.client = list;
      setRevision((n) => n + 1);
    });
  }, []);

  return <BuildLevelList docs={FavTemplatesView.client} />;
}

// The catalogue of the last fetch of this run.
FavTemplatesView.client = [] as Docs[];

function BuildLevelList({ docs }: { docs: readonly Docs[] }) {
  const favouritesHost = useFavouritesHost();
  const { favourites } = favouritesHost;
  // Formed afresh from the latest catalogue and the latest favourites, whichever arrived last.
  const shownDocs = useMemo(() => favouriteDocs(docs, favourites ?? []), [docs, favourites]);
  return (
    <div className="favourite-templates">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Favourites</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="favourite-templates-grid">
        <VirtualGrid items={shownDocs} label="Favourite documents" renderCell={(doc) => buildCard(favouritesHost, doc)}
          getKey={docKey} />
      </div>
    </div>
  );
}
