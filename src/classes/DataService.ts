import { ENDPOINTS, GROUP_QUERY } from '../../contract/catalogue';
import { Count, DistinctGroups, Docs } from './docs';

export const loadFailedMessage = 'Failed to load cases list';

/**
 * The character set a response names in its Content-Type, or UTF-8 when it names none (JSON is
 * UTF-8 by definition, and the titles are Persian, Arabic and Hindi as often as English). A named
 * character set the platform does not know falls back to ISO-8859-1.
 */
export function decoderFor(contentType: string | null): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset === undefined) return new TextDecoder('utf-8');
  try {
    return new TextDecoder(charset);
  } catch {
    return new TextDecoder('iso-8859-1');
  }
}

/** The path of each operation's request, under the service base address. */
export const answerPaths = {
  allDocs: (): string => ENDPOINTS.allDocs,
  docsInGroup: (group: string): string => `${ENDPOINTS.docsInGroup}?${GROUP_QUERY}=${encodeURIComponent(group)}`,
  groups: (): string => ENDPOINTS.groups,
  freeCount: (): string => ENDPOINTS.freeCount,
  paidCount: (): string => ENDPOINTS.paidCount,
};

/** How long one answer may take, body included, before the load fails. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The catalogue service client: five read-only operations, each one GET answered by a JSON array. */
export class ApiService {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number = REQUEST_TIMEOUT_MS,
  ) {}

  getAllDocs(): Promise<Docs[]> {
    return this.getList(answerPaths.allDocs(), Docs.fromJson);
  }

  getDocsInGroups(group: string): Promise<Docs[]> {
    return this.getList(answerPaths.docsInGroup(group), Docs.fromJson);
  }

  getGroups(): Promise<DistinctGroups[]> {
    return this.getList(answerPaths.groups(), DistinctGroups.fromJson);
  }

  getFreeCount(): Promise<Count[]> {
    return this.getList(answerPaths.freeCount(), Count.fromJson);
  }

  getPaidCount(): Promise<Count[]> {
    return this.getList(answerPaths.paidCount(), Count.fromJson);
  }

  private async getList<T>(path: string, decode: (json: unknown) => T): Promise<T[]> {
    return decodeList(await this.getAnswerText(path), decode);
  }

  /** The address an endpoint path is asked at: what the kept copy of its answer is filed under. */
  addressOf(path: string): string {
    return this.baseUrl + path;
  }

  /** The body of one answer as text, once the service has answered 200. */
  async getAnswerText(path: string): Promise<string> {
    const address = this.addressOf(path);
    // One deadline for the headers and the whole body: a service that stalls fails the load.
    const deadline = AbortSignal.timeout(this.timeoutMs);
    const timedOut = (error: unknown) =>
      deadline.aborted ? new Error(`No answer within ${this.timeoutMs / 1000} s from ${address}`, { cause: error }) : error;
    let bytes: ArrayBuffer;
    let contentType: string | null;
    try {
      const response = await fetch(address, { signal: deadline });
      if (response.status !== 200) {
        // The body of a failed answer is not read.
        void response.body?.cancel().catch(() => undefined);
        throw new Error(loadFailedMessage);
      }
      contentType = response.headers.get('content-type');
      bytes = await response.arrayBuffer();
    } catch (error) {
      throw timedOut(error);
    }
    return decoderFor(contentType).decode(bytes);
  }
}

/** An answer's text as its records: a JSON array, each element decoded; any fault fails the whole list. */
export function decodeList<T>(body: string, decode: (json: unknown) => T): T[] {
  const json: unknown = JSON.parse(body);
  if (!Array.isArray(json)) throw new TypeError('Expected a JSON array');
  return json.map(decode);
}
