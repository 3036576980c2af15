import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  TestApiClient,
  type ApiAnswer,
  type FaultInput,
  type LoggedRequest,
  type RequestOptions,
  type StoredPayment,
  type StoredPosition,
  type StoredProblem,
  type StoredStart,
  type TestFixtures,
} from '@test/test_api_client';
import { buildServer, type BuildServerOptions } from './app';
import { settingsFromEnv, type DemoAccount } from './settings';
import type http from 'node:http';

// The development server in test mode, in this process, on a free port of 127.0.0.1 with a data
// directory of its own, for jest tests of the app's HTTP client and repositories. Its calls go
// through the shared client of the test API.

export type { ApiAnswer, FaultInput, RequestOptions, TestFixtures };

export interface StartTestServerOptions extends Omit<Partial<BuildServerOptions>, 'test'> {
  /** Keep the data directory after stop() (it is removed by default). */
  keepData?: boolean;
}

export interface TestServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** url + "/api", the app's base address. */
  apiUrl: string;
  port: number;
  dataDir: string;
  /** The whole test API, beyond the shortcuts below (driver status, dispatch confirmations, ...). */
  api: TestApiClient;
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
  positions(): Promise<StoredPosition[]>;
  payments(): Promise<StoredPayment[]>;
  problems(): Promise<StoredProblem[]>;
  starts(): Promise<StoredStart[]>;
  reset(): Promise<TestFixtures>;
  expireTokens(options?: { pastGrace?: boolean }): Promise<void>;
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
  const api = new TestApiClient(url);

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
    api,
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
    request: (method, requestPath, opts) => api.request(method, requestPath, opts),
    requestWithHeaders: (method, requestPath, opts) => api.requestWithHeaders(method, requestPath, opts),
    login: (account = settings.demoDriver) => api.login(account),
    fixtures: () => api.fixtures(),
    addFault: (fault) => api.addFault(fault),
    clearFaults: () => api.clearFaults(),
    requests: (filter) => api.requests(filter),
    clearRequests: () => api.clearRequests(),
    positions: () => api.positions(),
    payments: () => api.payments(),
    problems: () => api.problems(),
    starts: () => api.starts(),
    reset: () => api.reset(),
    expireTokens: async (opts) => {
      await api.expireTokens(opts);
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
