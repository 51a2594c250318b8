import { useEffect, useState } from 'react';

import type { Docs } from '../classes/docs';
import { countFreeAndPaid } from './catalogue_logic';
import { logNow } from './console_lines';
import { useFavouritesHost } from './favourites_host';
import { CounterRow, DocumentSearchGrid } from './list_parts';
import { useDocumentSearch } from './use_document_search';
import { useServiceClient } from './use_service_client';

/** The search tab: the whole catalogue, counted, narrowed by the typed text. */
export function AllTemplatesView() {
  const client = useServiceClient();
  const [counts, setCounts] = useState({ freeCount: 0, paidCount: 0 });
  const [, setRevision] = useState(0);

  useEffect(() => {
    void client.getAllDocs().then((list) => {
      logNow(list.length);
      AllTemplatesView.client = list;
      const { free, paid } = countFreeAndPaid(list);
      setCounts({ freeCount: free, paidCount: paid });
      setRevision((n) => n + 1);
    });
  }, [client]);

  return <BuildLevelList docs={AllTemplatesView.client} free={String(counts.freeCount)} paid={String(counts.paidCount)} />;
}

// The catalogue of the last fetch of this run; a later showing of the tab starts from it.
AllTemplatesView.client = [] as Docs[];

function BuildLevelList({ docs, free, paid }: { docs: readonly Docs[]; free: string; paid: string }) {
  const search = useDocumentSearch(docs, { logResultCount: true });
  const favouritesHost = useFavouritesHost({ logList: true, logScan: true });

  return (
    <div className="all-templates">
      <CounterRow free={free} paid={paid} raised />
      <DocumentSearchGrid search={search} favouritesHost={favouritesHost} idleHeightShare={0.66} />
    </div>
  );
}
