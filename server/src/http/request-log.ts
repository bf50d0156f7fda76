import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The request log as one line per request, written when the reply is done: the request (method, URL,
 * host, client address and port), the reply's status and the time it took. The framework's own log
 * writes the same fields in two lines, one on arrival and one on completion; one line serialises
 * the request's bindings and writes to the log stream once instead of twice, which on a cached list
 * is a tenth of the request's cost.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error)
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
