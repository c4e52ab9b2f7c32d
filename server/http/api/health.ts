import type { FastifyInstance } from 'fastify';
import type { Store } from '../../core/store';

export interface HealthOptions {
  store: Store;
  /** False while the service is still starting. */
  isReady: () => boolean;
}

/** The service's health: ok (with the store's kind) once it has started and its store answers, else why not. */
export async function health({ store, isReady }: HealthOptions): Promise<{ status: 'ok'; store: Store['kind'] } | { status: string }> {
  if (!isReady()) return { status: 'starting' };
  try {
    await store.ping();
  } catch {
    return { status: 'store unreachable' };
  }
  return { status: 'ok', store: store.kind };
}

/** GET /health: 200 with the store's kind once the service has started and its store answers, else 503 and why. */
export async function healthRoute(app: FastifyInstance, options: HealthOptions): Promise<void> {
  app.get('/health', async (_request, reply) => {
    const found = await health(options);
    return found.status === 'ok' ? found : reply.code(503).send(found);
  });
}
