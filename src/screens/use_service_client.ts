import { useState } from 'react';

import { ApiService } from '../classes/DataService';
import { config } from '../config';

/**
 * The calling screen's own catalogue client, made at its first build and kept while it stays
 * mounted; a screen shown again gets a new one.
 */
export function useServiceClient(): ApiService {
  const [client] = useState(() => new ApiService(config.serviceBaseUrl));
  return client;
}
