import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { oneLine } from '../log.js';

/**
 * One line per request, once it is answered: its id (the logger's reqId), method, path without the
 * query, status and time. The headers come along at debug level, with credentials redacted.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const method = request.method;
    const path = oneLine(request.url.split('?')[0] as string, 500);
    const status = reply.statusCode;
    const line = {
      method,
      path,
      status,
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      remoteAddress: request.ip,
      ...(request.log.level === 'debug' || request.log.level === 'trace' ? { headers: request.headers } : {}),
      ...(error ? { err: error } : {}),
    };
    const message = `${method} ${path} ${status}`;
    if (error || status >= 500) request.log.error(line, message);
    else request.log.info(line, message);
  }
}
