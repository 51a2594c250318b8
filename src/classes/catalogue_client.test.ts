/*
 * Checks the catalogue client at three levels: decoding of single records, choice of the character
 * set, and whole requests over HTTP. The requests go first to the real catalogue service on a
 * temporary data directory, then to a bare server whose replies each test sets through the shared
 * `handler`. That second server produces what the first is not asked for: wrong statuses,
 * malformed bodies, stalls and other encodings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startCatalogueService } from '../../server/service';
import { ApiService, decoderFor } from './DataService';
import { Count, DistinctGroups, Docs, docsListToString } from './docs';

describe('records', () => {
  it('keeps absent fields apart from empty texts and writes them as null', () => {
    // An empty text stays empty, while null and a missing field both become undefined. `size` is
    // no field of the record, so its number is ignored instead of failing the decode.
    const doc = Docs.fromJson({ id: '7', title: 'Pour card', pdf: '', excel: null, size: 12 });
    expect(doc.pdf).toBe('');
    expect(doc.excel).toBeUndefined();
    expect(doc.toString()).toBe(
      'Docs{id: 7, groups: null, icon: null, title: Pour card, pdf: , excel: null, image: null, word: null, ' +
        'cad: null, other: null, paid: null, content: null}',
    );
    expect(docsListToString([doc, Docs.fromJson({ id: '8' })])).toMatch(/^\[Docs\{id: 7, .*\}, Docs\{id: 8, .*\}\]$/);
    expect(docsListToString([])).toBe('[]');
  });

  it.each([
    ['a number', { id: 7 }],
    ['a boolean', { paid: true }],
    ['an array', { title: ['a'] }],
    ['an object', { content: { text: 'x' } }],
  ])('fails on %s where a text belongs', (_kind, json) => {
    expect(() => Docs.fromJson(json)).toThrow(TypeError);
  });

  it('decodes groups and counters', () => {
    expect(DistinctGroups.fromJson({ groups: 'Safety work' }).toJson()).toEqual({ groups: 'Safety work' });
    expect(Count.fromJson({ count: '12' }).count).toBe('12');
    // The counter travels as text: '12' decodes, the number 12 does not.
    expect(() => Count.fromJson({ count: 12 })).toThrow(TypeError);
    expect(() => Count.fromJson(null)).toThrow(TypeError);
  });
});

describe('decoderFor', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'windows-1252'], // WHATWG maps latin1 onto windows-1252
    ['application/json;charset=windows-1256', 'windows-1256'],
    ['application/json', 'utf-8'], // no charset named: JSON is UTF-8
    [null, 'utf-8'],
    ['application/json; charset=no-such-charset', 'windows-1252'],
  ])('%s decodes as %s', (contentType, encoding) => {
    expect(decoderFor(contentType).encoding).toBe(encoding);
  });
});

describe('ApiService against the catalogue service', () => {
  let dataDir: string;
  let service: Awaited<ReturnType<typeof startCatalogueService>>;
  let api: ApiService;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'client-test-'));
    // Port 0 lets the system pick a free port, so the address is known only from `service.url`
    // after the start.
    service = await startCatalogueService({ port: 0, host: '127.0.0.1', dataDir, logger: false });
    // The base address ends in a slash because the client appends the endpoint path to it as it
    // stands.
    api = new ApiService(`${service.url}/api/`);
  });

  afterAll(async () => {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads the groups in display order and the counters of the whole catalogue', async () => {
    const groups = (await api.getGroups()).map((g) => g.groups);
    expect(groups.slice(0, 3)).toEqual(['Checklists', 'Material Testing', 'Employee Management']);
    const all = await api.getAllDocs();
    const [free] = await api.getFreeCount();
    const [paid] = await api.getPaidCount();
    // Counters arrive as one-element lists holding a text, hence the destructuring and `Number`.
    // Free and paid must together cover the whole catalogue, with '0' in `paid` marking a free
    // document.
    expect(Number(free.count) + Number(paid.count)).toBe(all.length);
    expect(Number(free.count)).toBe(all.filter((d) => d.paid === '0').length);
  });

  it('asks for a group whose name holds spaces and "&" as one query value', async () => {
    const docs = await api.getDocsInGroups('Quantity & Estimation');
    expect(docs.length).toBeGreaterThan(0);
    expect(docs.every((d) => d.groups === 'Quantity & Estimation')).toBe(true);
    // An unknown group is an empty answer, not a failed load.
    expect(await api.getDocsInGroups('No such group')).toEqual([]);
  });
});

describe('ApiService against faulty answers', () => {
  type Handler = (req: IncomingMessage, res: ServerResponse) => void;
  let server: Server;
  // The server looks this variable up on each request, so a test changes the reply by assigning it
  // before it calls the client.
  let handler: Handler = (_req, res) => res.end('[]');
  let requests: string[] = [];
  let api: ApiService;

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      handler(req, res);
    });
    // The port can be read from `server.address()` only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    api = new ApiService(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`);
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const answer = (status: number, body: string | Buffer, contentType = 'application/json'): Handler => {
    return (_req, res) => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(body);
    };
  };

  // Anything but 200 fails, other success codes included. The body sent along is a valid list, so
  // the status alone causes the failure. The 301 names no Location, so fetch hands it back instead
  // of following it.
  it.each([404, 500, 204, 201, 301])('fails with "Failed to load cases list" on status %i', async (status) => {
    handler = answer(status, status === 204 ? '' : '[{"groups":"x"}]');
    await expect(api.getGroups()).rejects.toThrow(/^Failed to load cases list$/);
  });

  // One faulty element fails the whole list: in the last two cases the first record is good, yet
  // nothing is returned.
  it.each([
    ['an object holding an array', '{"items":[{"groups":"a"}]}'],
    ['not JSON', '<html>oops</html>'],
    ['an array with a non-object', '[{"groups":"a"}, "b"]'],
    ['an array with a number value', '[{"groups":"a"}, {"groups":5}]'],
  ])('fails the whole answer when the body is %s', async (_kind, body) => {
    handler = answer(200, body);
    await expect(api.getGroups()).rejects.toThrow();
  });

  it('yields an empty list for an empty array', async () => {
    handler = answer(200, '[]');
    expect(await api.getAllDocs()).toEqual([]);
  });

  it('encodes the group as one query value', async () => {
    // Earlier tests have left their requests in the list, so it is emptied first.
    requests = [];
    handler = answer(200, '[]');
    await api.getDocsInGroups('Safety & Health #1 a+b=c');
    // Unencoded, the `&` would end the value after 'Safety ' and the `#` would cut off the rest as
    // a fragment; a bare `+` is commonly read as a space.
    expect(requests).toEqual(['/api/get_docs_groups.php?id=Safety%20%26%20Health%20%231%20a%2Bb%3Dc']);
  });

  describe('a service that stalls', () => {
    let patient: ApiService;
    beforeAll(() => {
      // The short limit of 150 ms keeps the test quick and appears in the message as 0.15 s.
      patient = new ApiService(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`, 150);
    });

    it.each<[string, Handler]>([
      ['sends no answer at all', () => undefined],
      [
        'stops in the middle of the body',
        (_req, res) => {
          // Promises 100 bytes, but only 16 follow. The headers arrive and fetch resolves, so the
          // deadline has to strike while the body is being read.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('[{"groups":"a"},');
        },
      ],
    ])('fails the load with a clear error when it %s', async (_case, stall) => {
      handler = stall;
      await expect(patient.getGroups()).rejects.toThrow(/^No answer within 0\.15 s from http:\/\/127\.0\.0\.1:\d+\/api\/get_groups\.php$/);
    });
  });

  it('decodes UTF-8 when no charset is named, and honours a named one', async () => {
    const title = 'چک‌لیست بتن – 20°C';
    handler = answer(200, Buffer.from(JSON.stringify([{ id: '1', title }]), 'utf-8'));
    expect((await api.getAllDocs())[0].title).toBe(title);

    // In latin1 the é is the single byte E9, which is malformed UTF-8 at this place. The title
    // comes out right only if the named character set is used.
    handler = answer(200, Buffer.from('[{"id":"1","title":"Caf\xe9"}]', 'latin1'), 'application/json; charset=iso-8859-1');
    expect((await api.getAllDocs())[0].title).toBe('Café');
  });
});
