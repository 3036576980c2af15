import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuildServerOptions } from './app';
import type { FaultSpec, LoggedRequest } from './faults';
import { settingsFromEnv, type DemoAccount } from './settings';

// The development server in test mode, in this process, on a free port of 127.0.0.1 with a data
// directory of its own, for jest tests of the app's HTTP client and repositories.

export interface StartTestServerOptions extends Omit<Partial<BuildServerOptions>, 'test'> {
  /** Keep the data directory after stop() (it is removed by default). */
  keepData?: boolean;
}

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** More request headers ("Idempotency-Key", ...). */
  headers?: Record<string, string>;
}

export type FaultInput = Partial<Omit<FaultSpec, 'remaining'>> & { path: string; times?: number };

export interface TestFixtures {
  today: string;
  demoDriver: { id: number; email: string; phone: string };
  otherDriver: { id: number; email: string; phone: string };
  mission: { id: number; stopIds: number[] } | null;
  otherMission: { id: number; stopIds: number[] } | null;
  dispatch: { id: number; dispatchCode: string } | null;
  otherDispatch: { id: number; dispatchCode: string } | null;
}

export interface TestServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + "/api", the app's base address. */
  apiUrl: string;
  port: number;
  dataDir: string;
  /** The seeded accounts (from the same settings as the server). */
  demoDriver: DemoAccount;
  otherDriver: DemoAccount;
  stop(): Promise<void>;
  /**
   * Stops and starts again on the same port and data folder, as a real restart: open connections
   * (idle keep-alive ones too) are destroyed, faults and the request log are gone, the data stays.
   */
  restart(): Promise<void>;
  /** The first half of a restart: the port refuses connections until `resume()`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  /** A JSON call to the server; `path` is absolute ("/api/...", "/__test/..."). */
  request<T = any>(method: string, path: string, options?: RequestOptions): Promise<ApiAnswer<T>>;
  /** The same call, with the answer's headers (names in lower case). */
  requestWithHeaders<T = any>(
    method: string,
    path: string,
    options?: RequestOptions,
  ): Promise<ApiAnswer<T> & { headers: http.IncomingHttpHeaders }>;
  /** Signs in (the demo driver by default) and gives the token. */
  login(account?: DemoAccount): Promise<string>;
  fixtures(): Promise<TestFixtures>;
  addFault(fault: FaultInput): Promise<{ id: number }>;
  clearFaults(): Promise<void>;
  requests(filter?: { path?: string; method?: string }): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  positions(): Promise<Record<string, unknown>[]>;
  payments(): Promise<Record<string, unknown>[]>;
  problems(): Promise<Record<string, unknown>[]>;
  starts(): Promise<Record<string, unknown>[]>;
  reset(): Promise<TestFixtures>;
  expireTokens(options?: { pastGrace?: boolean }): Promise<void>;
}

function nodeRequest(
  target: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(target, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function startTestServer(options: StartTestServerOptions = {}): Promise<TestServer> {
  const { keepData, ...buildOptions } = options;
  const dataDir = buildOptions.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zal-dev-server-'));
  const settings = { ...settingsFromEnv(), ...buildOptions.settings };
  const build = (reseed?: boolean) => buildServer({ log: false, ...buildOptions, reseed, settings, dataDir, test: true });
  let app = await build(buildOptions.reseed);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('test server has no port');
  const url = `http://127.0.0.1:${address.port}`;

  const requestWithHeaders = async <T = any>(method: string, requestPath: string, opts: RequestOptions = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // node:http rather than fetch: under jest-expo the global fetch is Expo's, which has no network.
    const response = await nodeRequest(
      url + requestPath,
      method,
      headers,
      opts.body === undefined ? undefined : JSON.stringify(opts.body),
    );
    const text = response.text;
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: the text as it came
    }
    return { status: response.status, headers: response.headers, body: body as T };
  };
  const request = async <T = any>(method: string, requestPath: string, opts: RequestOptions = {}) => {
    const { status, body } = await requestWithHeaders<T>(method, requestPath, opts);
    return { status, body };
  };
  const data = async <T>(method: string, requestPath: string, body?: unknown): Promise<T> => {
    const answer = await request(method, requestPath, { body });
    if (answer.status >= 300)
      throw new Error(`${method} ${requestPath} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body as T;
  };

  let stopped = false;
  let halted = false;
  const halt = async () => {
    if (stopped) throw new Error('the test server is stopped');
    if (halted) return;
    // Closing destroys every open socket, idle keep-alive ones too (forceCloseConnections).
    await app.close();
    halted = true;
  };
  const resume = async () => {
    if (!halted) return;
    app = await build(false);
    await app.listen({ host: '127.0.0.1', port: address.port });
    halted = false;
  };
  return {
    url,
    apiUrl: `${url}/api`,
    port: address.port,
    dataDir,
    demoDriver: settings.demoDriver,
    otherDriver: settings.otherDriver,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (!halted) await app.close();
      if (!keepData && !buildOptions.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await halt();
      await resume();
    },
    halt,
    resume,
    request,
    requestWithHeaders,
    async login(account = settings.demoDriver) {
      const answer = await request('POST', '/api/auth/login', { body: { phone: account.login, password: account.password } });
      if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
      return answer.body.data.token as string;
    },
    fixtures: () => data<TestFixtures>('GET', '/__test/fixtures'),
    addFault: (fault) => data<{ id: number }>('POST', '/__test/faults', fault),
    clearFaults: async () => {
      await request('DELETE', '/__test/faults');
    },
    requests: (filter = {}) => {
      const query = new URLSearchParams(filter as Record<string, string>).toString();
      return data<LoggedRequest[]>('GET', `/__test/requests${query ? `?${query}` : ''}`);
    },
    clearRequests: async () => {
      await request('DELETE', '/__test/requests');
    },
    positions: () => data('GET', '/__test/positions'),
    payments: () => data('GET', '/__test/payments'),
    problems: () => data('GET', '/__test/problems'),
    starts: () => data('GET', '/__test/starts'),
    reset: () => data<TestFixtures>('POST', '/__test/reset'),
    expireTokens: async (opts = {}) => {
      await data('POST', '/__test/expire-tokens', opts);
    },
  };
}

/** A port on 127.0.0.1 where nothing listens any more: a server that cannot be reached. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
