import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { ApiService } from '../classes/DataService';
import { type Docs, docsListToString } from '../classes/docs';
import { config } from '../config';
import { countFreeAndPaid, searchDocs } from './catalogue_logic';
import { buildCard, docKey } from './document_card';
import { useFavouritesHost } from './favourites_host';
import { CounterRow, SearchBar, useScreenHeight } from './list_parts';
import { VirtualGrid } from './virtual_grid';

/** The documents of one group, with counters, a search field and a grid of cards. */
export function LoadDocumentsInGroup() {
  const location = useLocation();
  // The page keeps the group it was opened for.
  const [name] = useState(() => new URLSearchParams(location.search).get('name') ?? '');
  const api = useRef<ApiService>(null);
  api.current ??= new ApiService(config.serviceBaseUrl);
  const [docs, setDocs] = useState<readonly Docs[]>([]);
  const [searchResult, setSearchResult] = useState<readonly Docs[]>([]);
  const [searchText, setSearchText] = useState('');
  const favouritesHost = useFavouritesHost();
  const screenHeight = useScreenHeight();

  // The documents as held right now, for a search typed while they are still on their way.
  const docsNow = useRef(docs);
  docsNow.current = docs;

  useEffect(() => {
    const client = api.current;
    if (client === null) return;
    console.log(`In get documents ${name}`);
    void client.getDocsInGroups(name).then((list) => {
      console.log(docsListToString(list));
      setDocs(list);
    });
  }, [name]);

  const onSearchTextChanged = useCallback((text: string) => {
    setSearchText(text);
    setSearchResult(searchDocs(docsNow.current, text));
  }, []);

  const { free, paid } = countFreeAndPaid(docs);
  const searching = searchResult.length > 0 || searchText !== '';

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CounterRow free={String(free)} paid={String(paid)} />
        <SearchBar text={searchText} onChange={onSearchTextChanged} />
        <VirtualGrid
          items={searching ? searchResult : docs}
          height={screenHeight * (searching ? 0.75 : 0.7)}
          label="Documents"
          renderCell={(doc) => buildCard(favouritesHost, doc)}
          getKey={docKey}
        />
      </IonContent>
    </IonPage>
  );
}
