import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiService } from '../classes/DataService';
import type { Docs } from '../classes/docs';
import { config } from '../config';
import { countFreeAndPaid, searchDocs } from './catalogue_logic';
import { buildCard, docKey } from './document_card';
import { useFavouritesHost } from './favourites_host';
import { CounterRow, SearchBar, useScreenHeight } from './list_parts';
import { VirtualGrid } from './virtual_grid';

/** The search tab: the whole catalogue, counted, narrowed by the typed text. */
export function AllTemplatesView() {
  const api = useRef<ApiService>(null);
  api.current ??= new ApiService(config.serviceBaseUrl);
  const [counts, setCounts] = useState({ freeCount: 0, paidCount: 0 });
  const [, setRevision] = useState(0);

  useEffect(() => {
    const client = api.current;
    if (client === null) return;
    void client.getAllDocs().then((list) => {
      console.log(list.length);
      AllTemplatesView.client = list;
      const { free, paid } = countFreeAndPaid(list);
      setCounts({ freeCount: free, paidCount: paid });
      setRevision((n) => n + 1);
    });
  }, []);

  return <BuildLevelList docs={AllTemplatesView.client} free={String(counts.freeCount)} paid={String(counts.paidCount)} />;
}

// The catalogue of the last fetch of this run; a later showing of the tab starts from it.
AllTemplatesView.client = [] as Docs[];

function BuildLevelList({ docs, free, paid }: { docs: readonly Docs[]; free: string; paid: string }) {
  const [searchResult, setSearchResult] = useState<readonly Docs[]>([]);
  const [searchText, setSearchText] = useState('');
  const favouritesHost = useFavouritesHost({ logList: true, logScan: true });
  const screenHeight = useScreenHeight();
  const docsNow = useRef(docs);
  docsNow.current = docs;

  const onSearchTextChanged = useCallback((text: string) => {
    setSearchText(text);
    const result = searchDocs(docsNow.current, text);
    setSearchResult(result);
    if (text !== '') console.log(result.length);
  }, []);

  const searching = searchResult.length > 0 || searchText !== '';

  return (
    <div className="all-templates">
      <CounterRow free={free} paid={paid} raised />
      <SearchBar text={searchText} onChange={onSearchTextChanged} />
      <VirtualGrid
        items={searching ? searchResult : docs}
        height={screenHeight * (searching ? 0.75 : 0.66)}
        label="Documents"
        renderCell={(doc) => buildCard(favouritesHost, doc)}
        getKey={docKey}
      />
    </div>
  );
}
