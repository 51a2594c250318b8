/** The published files: the documents under /api/docs/ and the group icons under /icons/, one name each. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DOCUMENTS_PATH, ICONS_PATH, pathOf } from '../addresses.ts';
import { documentType, lookUp, sendFile } from '../file_response.ts';
import { sendStatus } from '../replies.ts';
import type { FileSetFolders } from '../store.ts';
import type { CatalogueReader } from '../stores/engine.ts';

/** Answers a file of one folder of the current file set, named by the rest of the path after `prefix`. */
function folderFile(store: CatalogueReader, prefix: string, folder: keyof FileSetFolders) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = pathOf(request.raw.url);
    if (!path.startsWith(prefix)) return sendStatus(reply, 400);
    // A pipelined request of a connection already cut off opens nothing.
    if (request.raw.socket.destroyed) return reply.send();
    const folders = await store.folders();
    if (folders === null) return sendStatus(reply, 404);
    const found = await lookUp(folders[folder], path.slice(prefix.length), true);
    if ('status' in found) return sendStatus(reply, found.status);
    const contentType = folder === 'icons' ? 'image/png' : documentType(found.file.name);
    return sendFile(request, reply, found.file, { contentType, cacheControl: 'no-cache' });
  };
}

export function serveCatalogueFiles(app: FastifyInstance, store: CatalogueReader): void {
  app.route({ method: ['GET', 'HEAD'], url: `${DOCUMENTS_PATH}*`, handler: folderFile(store, DOCUMENTS_PATH, 'docs') });
  app.route({ method: ['GET', 'HEAD'], url: `${ICONS_PATH}*`, handler: folderFile(store, ICONS_PATH, 'icons') });
}
