/*
 * Maps requests under /api/db/ onto the DocumentStore. One path segment names a collection, to
 * list, page or add to; two name a document, to get, set, update or remove. Small helpers turn the
 * query string and the If-Match header into the filter, page and expected version the store takes,
 * and throw bad-request when these are malformed. The principal is resolved once per request and
 * handed to the store call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '@vallora/protocol';
import { principalOf } from '../auth/bearer';
import type { DocumentStore } from '../db/documents';
import type { AppContext } from './app';
import { SERVER_MESSAGES } from './messages';

function whereOf(query: Record<string, unknown>): unknown {
  if (query.field === undefined && query.value === undefined) return undefined;
  // A parameter given twice is parsed as an array, so ?field=a&field=b is refused here.
  if ([query.field, query.value, query.op].some((v) => v !== undefined && typeof v !== 'string'))
    throw new StoreError('bad-request', 'A filter names one field, one op and one value.');
  if (query.field === undefined || query.value === undefined)
    throw new StoreError('bad-request', 'A filter needs both "field" and "value".');
  let value: unknown;
  try {
    // JSON keeps the type of the value: 12 filters by the number, "12" in quotes by the string.
    value = JSON.parse(query.value as string);
  } catch {
    throw new StoreError('bad-request', 'The filter value must be JSON, such as "abc" (with quotes) or 12.');
  }
  return { field: query.field, op: query.op ?? '==', value };
}

/** `If-Match: "<docVersion>"`: the write goes ahead only while the document still has that version. */
function expectOf(req: FastifyRequest): { expect?: string } {
  const h = req.headers['if-match'];
  // Without the header the write carries no condition.
  if (h === undefined) return {};
  // Weak tags and missing quotes are accepted: W/"0123456789abcdef" and 0123456789abcdef both give
  // the same 16 digits. Upper-case hex is refused.
  const m = /^\s*(?:W\/)?"?([0-9a-f]{16})"?\s*$/.exec(String(h));
  if (!m) throw new StoreError('bad-request', 'If-Match must hold the version of the document you read.');
  return { expect: m[1] };
}

/** `?limit=50&order=desc&after=<cursor>` asks for a page; undefined when none of them is given. */
function pageOf(query: Record<string, unknown>): unknown {
  const { limit, order, after } = query;
  if (limit === undefined && order === undefined && after === undefined) return undefined;
  if ([limit, order, after].some((v) => v !== undefined && typeof v !== 'string'))
    throw new StoreError('bad-request', 'A page names one limit, one order and one cursor.');
  // "50" becomes 50, while "abc" or the seven-digit "1234567" goes on unchanged as a string, for
  // store.page to judge.
  const n = typeof limit === 'string' && /^\d{1,6}$/.test(limit) ? Number(limit) : limit;
  return { limit: n, order, after };
}

/** /api/db/*: one-shot reads, writes and batches, each checked by the rules. */
export async function registerDocumentRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  store: DocumentStore,
): Promise<void> {
  // One wildcard route: ids may be longer than the router's parameter limit.
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/api/db/*',
    handler: async (req, reply) => {
      const parts = (req.params as { '*': string })['*'].split('/');
      const p = await principalOf(req, ctx);
      const [col, id, ...rest] = parts;
      // A path of goods leaves id undefined and means the collection; goods/ gives an empty id and
      // is refused, as is a third segment.
      if (rest.length > 0 || col === '' || id === '') throw new StoreError('not-found', SERVER_MESSAGES.nothingHere);
      if (id === undefined) {
        if (req.method === 'GET') {
          const query = req.query as Record<string, unknown>;
          const page = pageOf(query);
          if (page !== undefined) return store.page(p, col, whereOf(query), page);
          return { docs: await store.list(p, col, whereOf(query)) };
        }
        if (req.method === 'POST') {
          // The name batch is taken by this call, so a POST to it never adds a document to a
          // collection of that name.
          if (col === 'batch') return { ids: await store.batch(p, req.body) };
          return reply.code(201).send({ id: await store.add(p, col, req.body) });
        }
      } else {
        switch (req.method) {
          case 'GET':
            return { doc: await store.get(p, col, id) };
          case 'PUT':
            await store.set(p, col, id, req.body, expectOf(req));
            return reply.code(204).send();
          case 'PATCH':
            await store.update(p, col, id, req.body, expectOf(req));
            return reply.code(204).send();
          case 'DELETE':
            await store.remove(p, col, id, expectOf(req));
            return reply.code(204).send();
        }
      }
      // Reached by PUT, PATCH or DELETE on a collection and by POST on a document.
      throw new StoreError('bad-request', `${req.method} is not an operation at this address.`);
    },
  });
}
