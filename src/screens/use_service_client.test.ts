// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ApiService } from '../classes/DataService';
import { config } from '../config';
import { useServiceClient } from './use_service_client';

afterEach(cleanup);

describe('useServiceClient', () => {
  it('makes one client per mount: kept across redraws, made anew when the screen is shown again', () => {
    const first = renderHook(() => useServiceClient());
    const client = first.result.current;
    // `toEqual` compares contents, which pins the configured base URL; the `toBe` checks below
    // compare identity.
    expect(client).toEqual(new ApiService(config.serviceBaseUrl));
    first.rerender();
    first.rerender();
    // A client rebuilt on a redraw would still be equal, so only identity shows that it was kept.
    expect(first.result.current).toBe(client);

    first.unmount();
    const again = renderHook(() => useServiceClient());
    expect(again.result.current).toEqual(client);
    expect(again.result.current).not.toBe(client);
  });

  // Both hooks are mounted together, so a client shared at module level would fail here.
  it('gives each mounted screen its own client', () => {
    const a = renderHook(() => useServiceClient());
    const b = renderHook(() => useServiceClient());
    expect(a.result.current).not.toBe(b.result.current);
  });
});
