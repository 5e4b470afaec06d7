import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The request log: one line per request at info, once it is answered, with what was asked, by whom, the
 * status and the time taken as flat fields (no "incoming request" or "not found" line besides it, no
 * serialiser objects). A request that errored and the framework's other lines are logged as Fastify does.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  // The completed line says 404 with the address: no second line for it.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || this.isLogDisabled(request)) return super.requestCompleted(error, request, reply);
    request.log.info(
      {
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
        statusCode: reply.statusCode,
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
  }
}
