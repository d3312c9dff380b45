// Data for the dealer's tools (and the browser journeys): names and shapes are relied on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleLive } from './live.ts';
import type { ConsoleContext } from './context.ts';
import { pageNumber } from './plain.ts';

/** The JSON lists for tools, a page at a time, as long as they have always been. */
const JSON_PAGE = 500;

type Paged = FastifyRequest<{ Querystring: { page?: string } }>;

/** One page of a list for tools, with a Link to the next when there is more. */
function jsonPage<T>(request: Paged, reply: FastifyReply, total: number, read: (limit: number, offset: number) => T[]) {
  const pageNo = pageNumber(request.query.page);
  if (pageNo * JSON_PAGE < total) {
    const path = request.url.split('?')[0];
    reply.header('link', `<${path}?page=${pageNo + 1}>; rel="next"`);
  }
  return read(JSON_PAGE, (pageNo - 1) * JSON_PAGE);
}

export function toolLists(app: FastifyInstance, { lists }: ConsoleContext, live: ConsoleLive): void {
  app.get('/outbox.json', async (request: Paged, reply) =>
    jsonPage(request, reply, lists.counts().outbox, lists.outbox),
  );
  app.get('/reservations.json', async (request: Paged, reply) =>
    jsonPage(request, reply, lists.counts().reservations, lists.reservations),
  );
  app.get('/messages.json', async (request: Paged, reply) =>
    jsonPage(request, reply, lists.counts().messages, lists.messages),
  );
  app.get('/requests.json', async () => app.requestLog.list());
  app.get('/conversations.json', async (request: Paged, reply) => {
    const all = (await live.chats()).list();
    return jsonPage(request, reply, all.length, (limit, offset) => all.slice(offset, offset + limit));
  });
  app.get('/status.json', async () => ({ onlinestatus: (await live.online()) ? '1' : '0' }));
}
