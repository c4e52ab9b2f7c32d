import type { FastifyInstance } from 'fastify';
import type { Store } from '../../core/store';

export interface HealthOptions {
  store: Store;
  /** False while the service is still starting. */
  isReady: () => boolean;
}

/** GET /health: 200 with the store's kind once the service has started and its store answers, else 503 and why. */
export async function healthRoute(app: FastifyInstance, { store, isReady }: HealthOptions): Promise<void> {
  app.get('/health', async (_request, reply) => {
    if (!isReady()) return reply.code(503).send({ status: 'starting' });
    try {
      await store.ping();
    } catch {
      return reply.code(503).send({ status: 'store unreachable' });
    }
    return { status: 'ok', store: store.kind };
  });
}
