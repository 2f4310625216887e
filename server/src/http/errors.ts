import type { FastifyError, FastifyInstance } from 'fastify';
import { LIMITS, StoreError, codeForStatus } from '@vallora/protocol';
import { SERVER_MESSAGES } from './messages';

/** Every failure leaves as `{error:{code,message}}` with a sentence fit to show; internals stay in the log. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | StoreError, req, reply) => {
    if (err instanceof StoreError) {
      return reply.code(err.status).send(err.toBody());
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: { code: 'internal', message: SERVER_MESSAGES.internal } });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Fastify closes the connection so the unread rest cannot be taken for the next request; a
      // close while the client is still sending resets its upload before it reads this answer.
      // Node reads and drops the rest of a body of known length instead, when the connection stays.
      const length = Number(req.headers['content-length']);
      if (Number.isInteger(length) && length <= LIMITS.maxRefusedBodyBytes) reply.removeHeader('connection');
    }
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'The request is too large.'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'The request must be sent as JSON.'
          : err instanceof SyntaxError ||
              err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
              err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
            ? 'The request body is not valid JSON.'
            : err.message;
    return reply.code(status).send({ error: { code: codeForStatus(status), message } });
  });
}
