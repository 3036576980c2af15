import { describeFailure } from '@/core/errors/failure_text';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { isJsonObject } from '@/core/json/json_reader';
import { debugLog } from '@/core/logger';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { DioClient } from '@/core/network/dio_client';
import { HiveStorage, type StoredValue } from '@/core/storage/hive_storage';
import { sendOrQueue, type WriteResult } from '@/core/sync/write_path';
import { defaultPaymentsSummary, type PaymentsSummaryMap } from './payments_summary';
import { alreadyCollected, collectionEntry, collectionIdempotencyKey, collectionKey } from './payments_writes';

export const PAYMENTS_BOX = 'payments_box';
export const DRIVER_PAYMENTS_KEY = 'driver_payments';

/** Where the figures come from: the server now, the copy of its last answer, or nothing at all. */
export type SummarySource = 'server' | 'phone' | 'none';
export type SummaryRead = { summary: PaymentsSummaryMap; source: SummarySource };

export type PaymentsHttpClient = Pick<DioClient, 'get' | 'put' | 'post'>;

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
   * Tells the server the deferred payment `id` was collected, through the offline queue: sent at
   * once, or kept with its key and sent by the replay when the answer gives no verdict (the tab shows
   * it waiting until then). An answer that says it was collected already counts as done. A refusal,
   * or a session that ended, is thrown.
   */
  markDeferredAsCollected(id: number): Promise<WriteResult> {
    const entry = collectionEntry(id);
    return sendOrQueue(this._client, this._storage, {
      kind: 'collection',
      key: collectionKey(id),
      entry,
      idempotencyKey: collectionIdempotencyKey(entry),
      path: ApiEndpoints.collectDeferredPayment(id),
      body: undefined,
      method: 'put',
      alreadyHeld: alreadyCollected,
    });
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
