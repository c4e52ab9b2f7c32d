import type { FastifyInstance } from 'fastify';
import { statfs } from 'node:fs/promises';
import { eventGames, type EventScope } from '../../../core/event';
import { waiting } from '../../../core/queues';
import { health } from '../../api/health';
import { send, type WithBoard } from '../context';
import { frameOf } from '../guard';
import { statusLive, statusPage, type StatusData } from './views';

/** What the status page reports on besides the store: the service's readiness, the data folder and the storage caps. */
export interface StatusOptions {
  /** False while the service is still starting (as /health reports it). */
  isReady: () => boolean;
  /** DATA_DIR: the embedded store's folder. */
  dataDir: string;
  /** DOCUMENT_STORAGE_LIMIT and PICTURE_STORAGE_LIMIT (0: no cap). */
  documentStorageLimit: number;
  pictureStorageLimit: number;
  /** Whether the service sends pushes to phones (PUSH_APP_ID and PUSH_REST_KEY set). */
  pushes: boolean;
}

/** The pushes counted on the page: those made within the last hour. */
const PUSH_WINDOW_MS = 3_600_000;

/** A reading that may fail (the store unreachable, the folder gone): undefined then, shown as unknown. */
const orUnknown = <T>(reading: Promise<T>): Promise<T | undefined> => reading.catch(() => undefined);

async function diskOf(dir: string): Promise<StatusData['disk']> {
  const found = await statfs(dir);
  return { dir, free: found.bavail * found.bsize, size: found.blocks * found.bsize };
}

async function statusData(scope: EventScope, options: StatusOptions): Promise<StatusData> {
  const { store } = scope;
  const [service, documents, pictures, disk, games, pushes] = await Promise.all([
    health({ store, isReady: options.isReady }),
    orUnknown(store.documents.storedBytes()),
    orUnknown(store.pictures.bytes()),
    // On PostgreSQL the documents and pictures lie on the database server's disk, which this process does not see.
    store.kind === 'sqlite' ? orUnknown(diskOf(options.dataDir)) : Promise.resolve(undefined),
    orUnknown(eventGames(scope)),
    options.pushes ? orUnknown(store.outbox.tally(scope.db, scope.event, scope.now() - PUSH_WINDOW_MS)) : Promise.resolve(null),
  ]);
  // The count of each queue's row: no entry is read.
  const queues =
    games && (await orUnknown(Promise.all(games.map(async (name) => ({ name, waiting: (await waiting(scope, name, 0)).total })))));
  return {
    service,
    storeKind: store.kind,
    disk,
    documents: { used: documents, limit: options.documentStorageLimit },
    pictures: { used: pictures, limit: options.pictureStorageLimit },
    queues,
    pushes,
  };
}

/** The admins' status page: the service's health, disk and storage left, and how many wait in each queue. */
export async function statusRoutes(instance: FastifyInstance, { board, status }: WithBoard & { status: StatusOptions }): Promise<void> {
  const { scope, guard } = board;
  instance.get('/status', { preValidation: guard.page('status') }, async (request, reply) =>
    send(reply, statusPage(frameOf(request), await statusData(scope, status))),
  );
  instance.get('/status/live', { preValidation: guard.part('status') }, async (_request, reply) =>
    send(reply, statusLive(await statusData(scope, status)).text),
  );
}
