import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { type Docs, docsListToString } from '../classes/docs';
import { PageAppBar } from '../component/page_app_bar';
import { countFreeAndPaid } from './catalogue_logic';
import { useFavouritesHost } from './favourites_host';
import { CounterRow, DocumentSearchGrid } from './list_parts';
import { useDocumentSearch } from './use_document_search';
import { useServiceClient } from './use_service_client';

/** The documents of one group, with counters, a search field and a grid of cards. */
export function LoadDocumentsInGroup() {
  const location = useLocation();
  // The page keeps the group it was opened for.
  const [name] = useState(() => new URLSearchParams(location.search).get('name') ?? '');
  const client = useServiceClient();
  const [docs, setDocs] = useState<readonly Docs[]>([]);
  // A text typed while the documents are still on their way searches the empty list.
  const search = useDocumentSearch(docs);
  const favouritesHost = useFavouritesHost();

  useEffect(() => {
    console.log(`In get documents ${name}`);
    void client.getDocsInGroups(name).then((list) => {
      console.log(docsListToString(list));
      setDocs(list);
    });
  }, [client, name]);

  const { free, paid } = countFreeAndPaid(docs);

  return (
    <IonPage>
      <PageAppBar title={name} />
      <IonContent>
        <CounterRow free={String(free)} paid={String(paid)} />
        <DocumentSearchGrid search={search} favouritesHost={favouritesHost} idleHeightShare={0.7} />
      </IonContent>
    </IonPage>
  );
}
