// The one client of the development server's test API (the /__test/ routes that server/README.md
// lists), shared by the jest test server (server/test_server.ts) and the Playwright harness
// (e2e/harness.ts). It speaks node:http: under jest-expo the global fetch is Expo's, which has no
// network.
import http from 'node:http';
import type { Fault, FaultSpec, LoggedRequest } from '@server/faults';

export type { Fault, LoggedRequest };

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A fault as POST /__test/faults takes it: only `path` is required. */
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

/** Which seeded driver a call is about. */
export type SeedDriver = 'demo' | 'other';

export interface StoredPosition {
  id: number;
  driver_id: number;
  lat: number;
  lng: number;
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  accuracy: number | null;
  is_on_route: boolean | null;
  timestamp: string | null;
  received_at: string;
  idempotency_key: string | null;
}

export interface StoredPayment {
  id: number;
  stop_id: number;
  driver_id: number;
  client_name: string;
  payment_method: string;
  amount: number;
  is_deferred: boolean;
  received_at: string;
  received_via: 'PUT' | 'POST';
  collected_at: string | null;
  idempotency_key: string | null;
}

export interface StoredProblem {
  id: number;
  stop_id: number;
  driver_id: number;
  problem_type: string;
  notes: string;
  photo_base_64: string | null;
  received_at: string;
  received_via: string;
  idempotency_key: string | null;
}

export interface StoredStart {
  id: number;
  mission_id: number;
  driver_id: number;
  /** True when this start moved the mission out of "pending". */
  started_mission: boolean;
  received_at: string;
  idempotency_key: string | null;
}

export interface DriverStatusRecord {
  drivers: { id: number; seedKey: string; status: string; status_changed_at: string | null }[];
  changes: { id: number; driver_id: number; status: string; received_at: string }[];
}

export interface DispatchConfirmation {
  id: number;
  dispatch_id: number;
  driver_id: number;
  notes: string | null;
  confirmed_at: string;
}

function send(url: string, method: string, headers: Record<string, string>, body: string | undefined) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    // A connection of its own per call: a kept-alive socket would outlive a server that is stopped
    // and started again on the same port.
    const req = http.request(url, { method, headers, agent: false }, (res) => {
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

export class TestApiClient {
  /** `baseUrl` is the server's address without a path: http://127.0.0.1:PORT */
  constructor(readonly baseUrl: string) {}

  /** A JSON call to the server; `path` is absolute ("/api/...", "/__test/..."). The body is the
   * decoded JSON, or the text as it came when it is not JSON. */
  async request<T = any>(method: string, path: string, options: RequestOptions = {}): Promise<ApiAnswer<T>> {
    const { status, body } = await this.requestWithHeaders<T>(method, path, options);
    return { status, body };
  }

  /** The same call, with the answer's headers (names in lower case). */
  async requestWithHeaders<T = any>(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiAnswer<T> & { headers: http.IncomingHttpHeaders }> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    Object.assign(headers, options.headers);
    const answer = await send(
      this.baseUrl + path,
      method,
      headers,
      options.body === undefined ? undefined : JSON.stringify(options.body),
    );
    let body: unknown = answer.text;
    try {
      body = answer.text === '' ? null : JSON.parse(answer.text);
    } catch {
      // not JSON: the text as it came
    }
    return { status: answer.status, headers: answer.headers, body: body as T };
  }

  /** Like `request`, but any answer from 300 up is an error; gives the decoded body. */
  async call<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const answer = await this.request<T>(method, path, options);
    if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  /** Signs in through the app's API and gives the token. */
  async login(account: { login: string; password: string }): Promise<string> {
    const answer = await this.request('POST', '/api/auth/login', { body: { phone: account.login, password: account.password } });
    if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
    return answer.body.data.token as string;
  }

  fixtures(): Promise<TestFixtures> {
    return this.call('GET', '/__test/fixtures');
  }

  /** Reseeds everything, clears faults and the request log. */
  reset(): Promise<TestFixtures> {
    return this.call('POST', '/__test/reset');
  }

  addFault(fault: FaultInput): Promise<Fault> {
    return this.call('POST', '/__test/faults', { body: fault });
  }

  faults(): Promise<Fault[]> {
    return this.call('GET', '/__test/faults');
  }

  async removeFault(id: number): Promise<void> {
    await this.call('DELETE', `/__test/faults/${id}`);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/__test/faults');
  }

  /** The /api requests the server saw, oldest first; `path` may end with "*". */
  requests(filter: { path?: string; method?: string } = {}): Promise<LoggedRequest[]> {
    const query = new URLSearchParams(filter as Record<string, string>).toString();
    return this.call('GET', `/__test/requests${query ? `?${query}` : ''}`);
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/__test/requests');
  }

  /** Every live token expires; `pastGrace` puts them beyond a refresh too. Gives how many. */
  async expireTokens(options: { pastGrace?: boolean } = {}): Promise<number> {
    return (await this.call<{ expired: number }>('POST', '/__test/expire-tokens', { body: options })).expired;
  }

  /** Removes today's mission of a seeded driver until the next reset. */
  async removeMission(driver: SeedDriver = 'demo'): Promise<void> {
    await this.call('DELETE', `/__test/mission${driver === 'other' ? '?driver=other' : ''}`);
  }

  /** Removes today's dispatch note of a seeded driver until the next reset. */
  async removeDispatch(driver: SeedDriver = 'demo'): Promise<void> {
    await this.call('DELETE', `/__test/dispatch${driver === 'other' ? '?driver=other' : ''}`);
  }

  positions(): Promise<StoredPosition[]> {
    return this.call('GET', '/__test/positions');
  }

  async clearPositions(): Promise<void> {
    await this.call('DELETE', '/__test/positions');
  }

  payments(): Promise<StoredPayment[]> {
    return this.call('GET', '/__test/payments');
  }

  /** Every payment, the demo data's own included (theirs have `received_via` "seed"). */
  allPayments(): Promise<(Omit<StoredPayment, 'received_via'> & { received_via: string })[]> {
    return this.call('GET', '/__test/payments?seeded=1');
  }

  problems(): Promise<StoredProblem[]> {
    return this.call('GET', '/__test/problems');
  }

  starts(): Promise<StoredStart[]> {
    return this.call('GET', '/__test/starts');
  }

  driverStatus(): Promise<DriverStatusRecord> {
    return this.call('GET', '/__test/driver-status');
  }

  dispatchConfirmations(): Promise<DispatchConfirmation[]> {
    return this.call('GET', '/__test/dispatch-confirmations');
  }

  /** The clients registered in the field, in the order the server recorded them. */
  fieldClients(): Promise<{ id: number; driver_id: number; name: string; phone: string; idempotency_key: string | null }[]> {
    return this.call('GET', '/__test/field-clients');
  }
}
