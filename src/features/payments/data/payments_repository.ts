import { describeFailure } from '@/core/errors/failure_text';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { isJsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { AppException } from '@/core/network/app_exception';
import { DioClient } from '@/core/network/dio_client';
import { HiveStorage, type StoredValue } from '@/core/storage/hive_storage';
import { defaultPaymentsSummary, usableId, type PaymentsSummaryMap } from './payments_summary';

export const PAYMENTS_BOX = 'payments_box';
export const DRIVER_PAYMENTS_KEY = 'driver_payments';

/** Where the figures come from: the server now, the copy of its last answer, or nothing at all. */
export type SummarySource = 'server' | 'phone' | 'none';
export type SummaryRead = { summary: PaymentsSummaryMap; source: SummarySource };

export type PaymentsHttpClient = Pick<DioClient, 'get' | 'put'>;

/** The copy on the phone cannot be read, and the server could not be reached either. */
export class CachedPaymentsError extends UserFacingError {
  constructor(reason: unknown) {
    super(
      'Les règlements enregistrés sur le téléphone sont illisibles. Actualisez une fois connecté.',
      `stored payments summary unreadable (${describeFailure(reason)})`,
      { cause: reason },
    );
    this.name = 'CachedPaymentsError';
  }
}

/** The summary answer is not a JSON object (a proxy page, a list): read as a failure, like no network. */
class PaymentsAnswerError extends Error {
  constructor(body: unknown) {
    super(`the payments answer is not an object but ${Array.isArray(body) ? 'a list' : typeof body}`);
    this.name = 'PaymentsAnswerError';
  }
}

/**
 * The driver's payments summary, with its copy in "payments_box", and the collection of a deferred
 * payment. Holds nothing of its own: a new one may be made wherever it is needed.
 */
export class PaymentsRepository {
  constructor(
    private readonly _client: PaymentsHttpClient = DioClient.instance,
    private readonly _storage: HiveStorage = HiveStorage.instance,
  ) {}

  /** The server's summary, kept on the phone; on any failure the kept copy, else zeros. */
  async getPaymentsSummary(): Promise<PaymentsSummaryMap> {
    return (await this.readPaymentsSummary()).summary;
  }

  /** The summary, and whether it is the server's answer, the phone's copy, or the zeros of neither. */
  async readPaymentsSummary(): Promise<SummaryRead> {
    try {
      const answer = await this._client.get<unknown>(ApiEndpoints.payments);
      const body = answer.data;
      if (!isJsonObject(body)) throw new PaymentsAnswerError(body);
      await this._storage.putCopy(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY, body as StoredValue);
      return { summary: body, source: 'server' };
    } catch (e) {
      debugLog(`Failed to fetch the payments summary, using the stored copy: ${describeFailure(e)}`);
    }
    const copy = this._readCopy();
    return copy ? { summary: copy, source: 'phone' } : { summary: defaultPaymentsSummary(), source: 'none' };
  }

  /**
   * Tells the server the deferred payment `id` was collected. Off line, the payment is only taken out
   * of the copy on the phone and nothing is queued: the server shows it again at the next read until
   * it is collected on line. Any other failure is thrown as it came, the copy untouched.
   */
  async markDeferredAsCollected(id: number): Promise<void> {
    try {
      await this._client.put<unknown>(ApiEndpoints.collectDeferredPayment(id));
      return;
    } catch (e) {
      if (!(e instanceof AppException && e.isOffline)) {
        debugLog(`Collection of deferred payment ${id} refused: ${describeFailure(e)}`);
        throw e;
      }
      debugLog(`Collection of deferred payment ${id} made on the phone only: ${describeFailure(e)}`);
    }
    let copy: PaymentsSummaryMap | null;
    try {
      copy = this._readCopy();
    } catch (e) {
      debugLog(`Stored payments summary left as it was: ${describeFailure(e)}`);
      return;
    }
    if (copy === null) return;
    const list = copy.deferred_payments;
    if (!Array.isArray(list)) return;
    const kept = list.filter((entry) => !(isJsonObject(entry) && usableId(entry.id) === id));
    await this._storage.put(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY, { ...copy, deferred_payments: kept } as StoredValue);
  }

  /** The stored copy; null when there is none; CachedPaymentsError when it no longer reads as a summary. */
  private _readCopy(): PaymentsSummaryMap | null {
    let copy: unknown;
    try {
      copy = this._storage.get(PAYMENTS_BOX, DRIVER_PAYMENTS_KEY);
    } catch (e) {
      throw new CachedPaymentsError(e);
    }
    if (copy === null) return null;
    if (!isJsonObject(copy)) throw new CachedPaymentsError(new PaymentsAnswerError(copy));
    return copy;
  }
}
