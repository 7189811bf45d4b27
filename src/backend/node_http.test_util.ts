// Test support: the web HTTP client under Node's own fetch, plus a small local server whose
// answers each test scripts.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebHttpClient } from '../platform/web/http';

/** Node may send every header the app sets, so nothing is left out as a browser would. */
export function nodeHttpClient(): WebHttpClient {
  return new WebHttpClient({ omitHeaders: [] });
}

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type Answer = (req: SeenRequest, res: ServerResponse) => void;

export interface TestServer {
  readonly base: string;
  readonly seen: SeenRequest[];
  /** Answers per path (without the query); unknown paths get 404. */
  readonly routes: Map<string, Answer>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const routes = new Map<string, Answer>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(r);
      const answer = routes.get(r.url.split('?')[0]);
      if (answer) answer(r, res);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}

export function sendRaw(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type }).end(body);
}

/** Holds the answer forever (until the server closes). */
export const neverAnswer: Answer = () => {};

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<string> {
  const s = await startTestServer();
  const base = s.base;
  await s.close();
  return base;
}
