/** The published files: the documents under /api/docs/ and the group icons under /icons/, one name each. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DOCUMENTS_PATH, ICONS_PATH, pathOf } from '../addresses.ts';
import { documentType, lookUp, sendFile } from '../file_response.ts';
import { sendStatus } from '../replies.ts';
import type { FileSetFolders } from '../store.ts';
import { type CatalogueReader, isCatalogueUnavailable } from '../stores/engine.ts';

/**
 * The current file set's folders; while the catalogue's database cannot be reached, the last ones it
 * named (their files are still there unless a publish replaced them meanwhile: then a 404).
 */
function currentFolders(store: CatalogueReader): () => Promise<FileSetFolders | null> {
  let last: FileSetFolders | null = null;
  return async () => {
    try {
      last = await store.folders();
      return last;
    } catch (error) {
      if (last !== null && isCatalogueUnavailable(error)) return last;
      throw error;
    }
  };
}

/** Answers a file of one folder of the current file set, named by the rest of the path after `prefix`. */
function folderFile(folders: () => Promise<FileSetFolders | null>, prefix: string, folder: keyof FileSetFolders) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = pathOf(request.raw.url);
    if (!path.startsWith(prefix)) return sendStatus(reply, 400);
    // A pipelined request of a connection already cut off opens nothing.
    if (request.raw.socket.destroyed) return reply.send();
    const current = await folders();
    if (current === null) return sendStatus(reply, 404);
    const found = await lookUp(current[folder], path.slice(prefix.length), true);
    if ('status' in found) return sendStatus(reply, found.status);
    const contentType = folder === 'icons' ? 'image/png' : documentType(found.file.name);
    return sendFile(request, reply, found.file, { contentType, cacheControl: 'no-cache' });
  };
}

export function serveCatalogueFiles(app: FastifyInstance, store: CatalogueReader): void {
  const folders = currentFolders(store);
  app.route({ method: ['GET', 'HEAD'], url: `${DOCUMENTS_PATH}*`, handler: folderFile(folders, DOCUMENTS_PATH, 'docs') });
  app.route({ method: ['GET', 'HEAD'], url: `${ICONS_PATH}*`, handler: folderFile(folders, ICONS_PATH, 'icons') });
}
