// The development server's test endpoints over node:http: under jest-expo the global fetch is
// Expo's native one (a stub in jest), which the helpers of server/test_server.ts rely on.
import { request } from 'node:http';
import type { TestServer } from '@server/test_server';

export type LoggedCall = { method: string; path: string; status: number | null; body: unknown };

/**
 * Resolves for every HTTP status, error answers included, and rejects when the request itself
 * fails, for example on a refused connection. Judging the status is left to `call`.
 */
function send(base: string, method: string, path: string, body?: unknown): Promise<{ status: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    // With no body, `text` stays undefined: the Content-Type header is left out and
    // `req.end(undefined)` sends the request empty.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      base + path,
      { method, headers: { Accept: 'application/json', ...(text ? { 'Content-Type': 'application/json' } : {}) } },
      (res) => {
        // Raw chunks are joined before decoding, since a multi-byte character can be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          // An empty answer becomes null, because `JSON.parse('')` would throw.
          resolve({ status: res.statusCode ?? 0, data: raw ? JSON.parse(raw) : null });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export function testApi(server: TestServer) {
  // Redirects fail too: node:http does not follow them, so a 302 arrives here as it is and throws.
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const answer = await send(server.url, method, path, body);
    if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}`);
    return answer.data as T;
  };
  return {
    reset: () => call<{ mission: { id: number; stopIds: number[] } | null }>('POST', '/__test/reset'),
    login: async () => {
      const { login, password } = server.demoDriver;
      return (await call<{ data: { token: string } }>('POST', '/api/auth/login', { phone: login, password })).data.token;
    },
    addFault: (fault: Record<string, unknown>) => call('POST', '/__test/faults', fault),
    clearFaults: () => call('DELETE', '/__test/faults'),
    clearRequests: () => call('DELETE', '/__test/requests'),
    // The path travels as a query value, so its slashes are escaped: `/api/auth/login` becomes
    // `%2Fapi%2Fauth%2Flogin`. Without a path, no filter is sent.
    requests: (path?: string) => call<LoggedCall[]>('GET', `/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`),
    positions: () => call<Record<string, unknown>[]>('GET', '/__test/positions'),
    payments: () => call<Record<string, unknown>[]>('GET', '/__test/payments'),
    problems: () => call<Record<string, unknown>[]>('GET', '/__test/problems'),
  };
}
