import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { hostname } from 'node:os';

/**
 * The path of a request's address without its query: attendee keys, which
 * let anyone holding one update the document, travel in queries (the
 * board's attendee card), so no log line carries a query.
 */
export function withoutQuery(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Log lines carry the method, the path and the status: no addresses, no bodies, no queries. */
export const logSerializers = {
  req: (request: { method: string; url: string }) => ({ method: request.method, url: withoutQuery(request.url) }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

/** The log levels at which a request's line is written. */
const INFO_SHOWN = new Set(['trace', 'debug', 'info']);

/**
 * One log line per request, when it is answered, instead of Fastify's two
 * (incoming and completed): the line carries method, path, status and time.
 * Every other line Fastify logs (stream and client errors) stays as it is.
 */
export class RequestLog extends LogController {
  /** The fixed start of every line, as pino writes it: level, then (after the time) process and host. */
  private readonly origin = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(private readonly line?: (text: string) => void) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else if (!this.line) reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    else if (INFO_SHOWN.has(reply.log.level)) {
      // The line pino would write with logSerializers, without building and serializing its objects.
      this.line(
        `{"level":30,"time":${Date.now()}${this.origin},"reqId":${JSON.stringify(request.id)},` +
          `"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(withoutQuery(request.url))}},` +
          `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
      );
    }
  }
}

/**
 * The logging settings of the service's Fastify instance: the logger given
 * (off when none is), always with logSerializers for requests and replies,
 * and the controller that writes one line per answered request, to `line`
 * when given (see RequestLog), else through the logger.
 */
export function requestLogging(
  logger: FastifyServerOptions['logger'],
  line?: (text: string) => void,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const options = logger === true ? {} : logger || undefined;
  return {
    logger: options ? { ...options, serializers: { ...options.serializers, ...logSerializers } } : false,
    logController: new RequestLog(line),
  };
}
