import { useCallback, useEffect, useRef, useState } from 'react';

import { KeptCatalogue, type Loaded } from '../classes/kept_catalogue';
import { keptAnswers } from '../platform/kept_answers';
import { passToUncaughtHandler } from '../uncaught_errors';
import { initialRequest, nextRequest, type RequestState, type ScreenLook, screenLook } from './load_state';
import { useServiceClient } from './use_service_client';

/** One request of a screen: how to ask for its list, and what to do with the list when it is shown. */
export interface CatalogueRequest<T> {
  readonly load: (catalogue: KeptCatalogue) => Promise<Loaded<T>>;
  readonly apply: (value: T) => void;
}

/** The states of a screen's requests; a view whose lists live for the run keeps these beside them. */
export type RequestMemory = RequestState[];

export function requestMemory(count: number): RequestMemory {
  return Array.from({ length: count }, () => initialRequest);
}

export interface CatalogueLoad {
  readonly look: ScreenLook;
  /** Asks for every list again; settles when every answer (or failure) has been taken in. */
  readonly refresh: () => Promise<void>;
}

/**
 * Runs a screen's requests when it is shown and at each refresh. Each list is applied as it lands;
 * a request that gets no answer falls back to its kept copy, and its error still reaches the console.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each request has its own list type
export function useCatalogueLoad(requests: readonly CatalogueRequest<any>[], memory?: RequestMemory): CatalogueLoad {
  const client = useServiceClient();
  const [catalogue] = useState(() => new KeptCatalogue(client, { store: keptAnswers() }));
  const [ownMemory] = useState(() => requestMemory(requests.length));
  const states = memory ?? ownMemory;
  const latest = useRef(requests);
  latest.current = requests;
  const attempts = useRef<number[]>([]);
  const [look, setLook] = useState(() => screenLook(states));

  const refresh = useCallback(() => {
    const runs = latest.current.map(async (request, index) => {
      const attempt = (attempts.current[index] = (attempts.current[index] ?? 0) + 1);
      const step = (event: Parameters<typeof nextRequest>[1], value?: unknown) => {
        if (attempts.current[index] !== attempt) return;
        const next = nextRequest(states[index], event);
        states[index] = next.state;
        if (next.apply) latest.current[index].apply(value);
        setLook(screenLook(states));
      };
      step({ type: 'start' });
      try {
        const loaded = await request.load(catalogue);
        if (loaded.kept === undefined) step({ type: 'answer' }, loaded.value);
        else {
          passToUncaughtHandler(loaded.kept.error);
          step({ type: 'kept', savedAt: loaded.kept.savedAt }, loaded.value);
        }
      } catch (error) {
        passToUncaughtHandler(error);
        step({ type: 'failed' });
      }
    });
    return Promise.all(runs).then(() => undefined);
  }, [catalogue, states]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { look, refresh };
}
