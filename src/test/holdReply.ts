import { http, HttpResponse } from 'msw';
import { apiUrl, server } from './msw';

/** Holds the reply to one request until `release` is called. */
export function holdReply(method: 'get' | 'post' | 'patch' | 'delete', path: string, body: Record<string, unknown>): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.use(
    http[method](apiUrl(path), async () => {
      await gate;
      return HttpResponse.json(body);
    }),
  );
  return release;
}
