/*
 * Drives the warehouse state holder against a hand-operated repository and checks the state after
 * the steps of a load or an acceptance. A call made by the notifier is queued as an open promise,
 * and the test settles it by name, so it decides how far the code under test has got and can
 * interleave two refreshes. Settling also waits for the notifier's follow-up work, which is why
 * assertions can come straight after it. The order of the answers matters: it has to match the
 * order in which the notifier asked.
 */
import { UNEXPECTED_FAILURE_TEXT } from '@/core/errors/failure_text';
import { resetAllProviders } from '@/core/provider';
import { StorageWriteError } from '@/core/storage/hive_storage';
import { WriteNotKeptError } from '@/core/sync/write_room';
import { TruckInventoryModel, WarehouseDispatchModel } from '@/features/mission/data/warehouse_model';
import { warehouseRepositoryProvider, type WarehouseRepository } from '@/features/mission/data/warehouse_repository';
import { serverRead } from '@test/fakes/dispatch_reads';
import { CONFIRM_FAILED_MESSAGE, WarehouseNotifier, warehouseProvider, WarehouseState } from './warehouse_provider';

/**
 * The given fields are spread last and so win over the defaults: note({ dispatch_code: 'A' })
 * still has id 42, which the expected 'confirm 42 …' call names depend on.
 */
const note = (json: Record<string, unknown> = {}) =>
  WarehouseDispatchModel.fromJson({ id: 42, dispatch_code: 'BS-001', given_total_items: 12, ...json });
const stock = (remaining: number) => TruckInventoryModel.fromJson({ total_remaining: remaining });

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * definite-assignment marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose answers the test hands out one by one, in the order they are asked for. */
class ScriptedRepository {
  readonly calls: string[] = [];
  readonly pending: { name: string; answer: Deferred<unknown> }[] = [];

  /**
   * Recording and queueing happen synchronously in the call, so a test can check what was asked
   * before anything is answered. `calls` keeps the full history, while `pending` shrinks as
   * answers are given.
   */
  private _ask<T>(name: string): Promise<T> {
    this.calls.push(name);
    const answer = deferred<unknown>();
    this.pending.push({ name, answer });
    return answer.promise as Promise<T>;
  }

  /**
   * The scripted answer is a bare note or null; serverRead turns it into the read result the
   * notifier expects. A scripted failure is thrown by the await, before serverRead is reached.
   */
  readCurrentDispatch = async () => serverRead(await this._ask<WarehouseDispatchModel | null>('dispatch'));
  getTruckInventory = () => this._ask<TruckInventoryModel | null>('inventory');
  /**
   * Id and notes become part of the call's name, so answering it also checks the arguments:
   * confirmDispatch(42, 'R.A.S') is queued as 'confirm 42 "R.A.S"'.
   */
  confirmDispatch = (id: number, notes: string) =>
    this._ask<'sent' | 'queued' | 'refused'>(`confirm ${id} ${JSON.stringify(notes)}`);

  /** Answers the oldest open call, which must be `name`. */
  async answer(name: string, value: unknown): Promise<void> {
    // With nothing pending this gives undefined, and the name check below then fails with a
    // readable mismatch instead of a TypeError.
    const next = this.pending.shift();
    expect(next?.name).toBe(name);
    next!.answer.resolve(value);
    // Without this wait the notifier would not yet have reacted, and its next call would be
    // missing from `pending`.
    await flush();
  }

  async fail(name: string, error: unknown): Promise<void> {
    const next = this.pending.shift();
    expect(next?.name).toBe(name);
    next!.answer.reject(error);
    await flush();
  }
}

/**
 * An immediate runs after the promise callbacks already queued and those they queue in turn, so a
 * whole chain of awaits advances up to the next unanswered call. It needs real timers: a faked
 * setImmediate would leave it hanging.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Creating the notifier already asks for the note, so the first answer has a call waiting. On
 * return both reads are settled, `pending` is empty and `calls` holds two entries.
 */
async function loadedNotifier(dispatch: WarehouseDispatchModel | null, inventory: TruckInventoryModel | null) {
  const repo = new ScriptedRepository();
  const notifier = new WarehouseNotifier(repo);
  await repo.answer('dispatch', dispatch);
  await repo.answer('inventory', inventory);
  return { repo, notifier };
}

describe('WarehouseState.copyWith', () => {
  // Flags are true and records present, so a field falling back to its constructor default would
  // show up as a change.
  const full = new WarehouseState({
    isLoading: true,
    currentDispatch: note(),
    truckInventory: stock(5),
    errorMessage: 'panne',
    isSubmitting: true,
  });

  it('keeps every field given as null or left out, except the message', () => {
    const next = full.copyWith({ currentDispatch: null, truckInventory: null, isLoading: null, isSubmitting: null });
    expect(next).toMatchObject({ isLoading: true, isSubmitting: true, errorMessage: null });
    expect(next.currentDispatch).toBe(full.currentDispatch);
    expect(next.truckInventory).toBe(full.truckInventory);
    expect(full.copyWith().errorMessage).toBeNull();
  });

  // The fallback applies to null and undefined, not to false; a test for truthiness there would
  // leave both flags stuck at true.
  it('replaces what it is given, false included', () => {
    const next = full.copyWith({ isLoading: false, isSubmitting: false, errorMessage: 'autre', truckInventory: stock(1) });
    expect(next).toMatchObject({ isLoading: false, isSubmitting: false, errorMessage: 'autre' });
    expect(next.truckInventory?.totalRemaining).toBe(1);
    expect(full.isLoading).toBe(true);
  });

  it('starts empty', () => {
    expect(new WarehouseState()).toEqual(
      expect.objectContaining({
        isLoading: false,
        isSubmitting: false,
        currentDispatch: null,
        truckInventory: null,
        errorMessage: null,
      }),
    );
  });
});

describe('WarehouseNotifier', () => {
  it('loads at once on creation, the dispatch note before the stock', async () => {
    const repo = new ScriptedRepository();
    const notifier = new WarehouseNotifier(repo);
    expect(notifier.state.isLoading).toBe(true);
    // The constructor runs the refresh synchronously up to its first await, so the first call is
    // visible without a flush.
    expect(repo.calls).toEqual(['dispatch']);
    await repo.answer('dispatch', note());
    expect(repo.calls).toEqual(['dispatch', 'inventory']);
    // Both reads are written in one update after the stock arrives, so the note alone changes
    // nothing yet.
    expect(notifier.state.currentDispatch).toBeNull();
    await repo.answer('inventory', stock(7));
    expect(notifier.state).toMatchObject({
      isLoading: false,
      currentDispatch: { id: 42 },
      truckInventory: { totalRemaining: 7 },
    });
  });

  // Two rules meet here: a server read without a note produces no change while one is shown, and a
  // null stock is ignored by copyWith.
  it('keeps the last good records when a refresh yields nothing', async () => {
    const { repo, notifier } = await loadedNotifier(note(), stock(7));
    const shown = notifier.state.currentDispatch;
    const done = notifier.refreshAll();
    expect(notifier.state.isLoading).toBe(true);
    await repo.answer('dispatch', null);
    await repo.answer('inventory', null);
    await done;
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.currentDispatch).toBe(shown);
    expect(notifier.state.truckInventory?.totalRemaining).toBe(7);
  });

  it('turns an unexpected failure of a read into the fixed French text and ends the load', async () => {
    const repo = new ScriptedRepository();
    const notifier = new WarehouseNotifier(repo);
    await repo.fail('dispatch', new Error('IndexedDB unavailable'));
    expect(notifier.state).toMatchObject({ isLoading: false, errorMessage: UNEXPECTED_FAILURE_TEXT, currentDispatch: null });
  });

  // The queue goes from [note 1, note 2] to [note 2, stock 1] after 'A', then to [stock 1, stock
  // 2] after 'B'. Answering stock 1 therefore completes the first refresh with 'A' and clears
  // isLoading although the second still runs; stock 2 then writes 'B' and 3.
  it('lets the refresh that ends last write its results', async () => {
    const { repo, notifier } = await loadedNotifier(note(), stock(1));
    const first = notifier.refreshAll();
    const second = notifier.refreshAll();
    await repo.answer('dispatch', note({ dispatch_code: 'A' }));
    await repo.answer('dispatch', note({ dispatch_code: 'B' }));
    await repo.answer('inventory', stock(2));
    expect(notifier.state.isLoading).toBe(false);
    expect(notifier.state.currentDispatch?.dispatchCode).toBe('A');
    await repo.answer('inventory', stock(3));
    await Promise.all([first, second]);
    expect(notifier.state.currentDispatch?.dispatchCode).toBe('B');
    expect(notifier.state.truckInventory?.totalRemaining).toBe(3);
  });

  it('gives false without a dispatch note and asks nothing', async () => {
    const { repo, notifier } = await loadedNotifier(null, null);
    const before = notifier.state;
    await expect(notifier.confirmDispatch('R.A.S')).resolves.toBe(false);
    expect(repo.calls).toEqual(['dispatch', 'inventory']);
    // Identity shows that no update took place, since even an empty copyWith makes a new object.
    expect(notifier.state).toBe(before);
  });

  it('accepts, reloads while still submitting, then ends the submission', async () => {
    const { repo, notifier } = await loadedNotifier(note(), stock(12));
    const seen: WarehouseState[] = [];
    // Subscribed after the initial load, so the list below holds the acceptance's own changes.
    notifier.store.subscribe((s) => seen.push(s));

    // Not awaited here: the promise settles after the answers given further down, so awaiting it
    // now would hang.
    const result = notifier.confirmDispatch('R.A.S');
    expect(notifier.state).toMatchObject({ isSubmitting: true, errorMessage: null });
    await repo.answer('confirm 42 "R.A.S"', 'sent');
    expect(notifier.state).toMatchObject({ isSubmitting: true, isLoading: true });
    await repo.answer('dispatch', note({ is_confirmed: true, driver_notes: 'R.A.S' }));
    await repo.answer('inventory', stock(12));
    await expect(result).resolves.toBe('sent');

    expect(notifier.state).toMatchObject({ isSubmitting: false, isLoading: false, currentDispatch: { isConfirmed: true } });
    // The pairs are, in order: submission starts, reload starts, reload ends, submission ends.
    // isSubmitting stays true through the reload because the refresh does not name it.
    expect(seen.map((s) => [s.isSubmitting, s.isLoading])).toEqual([
      [true, false],
      [true, true],
      [true, false],
      [false, false],
    ]);
  });

  // A plain Error is not a UserFacingError, so the thrown case ends with the same general message
  // as a refusal.
  it.each<[string, (repo: ScriptedRepository) => Promise<void>]>([
    ['the server refuses', (repo) => repo.answer('confirm 42 ""', 'refused')],
    ['the repository throws', (repo) => repo.fail('confirm 42 ""', new Error('boom'))],
  ])('gives false with the failure message when %s', async (_, settle) => {
    const { repo, notifier } = await loadedNotifier(note(), null);
    const result = notifier.confirmDispatch('');
    await settle(repo);
    await expect(result).resolves.toBe(false);
    expect(notifier.state).toMatchObject({ isSubmitting: false, errorMessage: CONFIRM_FAILED_MESSAGE });
    expect(notifier.state.currentDispatch?.isConfirmed).toBe(false);
    // An empty queue shows that a refused acceptance does not trigger a reload.
    expect(repo.pending).toHaveLength(0);
  });

  // This error has to pass the notifier's UserFacingError check for its own text to replace the
  // general message.
  it('names the cause when the phone could not keep the acceptance, which was not sent', async () => {
    const { repo, notifier } = await loadedNotifier(note(), null);
    const result = notifier.confirmDispatch('');
    const notKept = new WriteNotKeptError(
      'dispatch',
      new StorageWriteError('locations_box', 'write_room_dispatch_sync_42', new Error('quota exceeded')),
    );
    await repo.fail('confirm 42 ""', notKept);
    await expect(result).resolves.toBe(false);
    expect(notifier.state.errorMessage).toMatch(/^Mémoire du téléphone pleine : rien n'a été envoyé ni enregistré/);
  });

  it('clears an earlier failure message when a new acceptance starts', async () => {
    const { repo, notifier } = await loadedNotifier(note(), null);
    const first = notifier.confirmDispatch('');
    await repo.answer('confirm 42 ""', 'refused');
    await first;
    // The second acceptance stays unanswered on purpose: the message is cleared by its first
    // update, which runs before the call returns.
    void notifier.confirmDispatch('');
    expect(notifier.state.errorMessage).toBeNull();
  });
});

describe('warehouseProvider', () => {
  afterEach(() => resetAllProviders());

  it('makes one holder on first read, which starts loading from the shared repository', async () => {
    const repo = new ScriptedRepository();
    // The override comes before the first read, because the holder takes its repository when it is
    // made. The cast is needed as the fake has just the three methods the notifier calls.
    warehouseRepositoryProvider.override(repo as unknown as WarehouseRepository);
    // Peeking does not create the holder, so this also shows that none is left from earlier.
    expect(warehouseProvider.peek()).toBeUndefined();
    const notifier = warehouseProvider.read();
    expect(warehouseProvider.read()).toBe(notifier);
    // Two reads but one recorded call: the second read did not build another notifier, which would
    // have started its own load.
    expect(repo.calls).toEqual(['dispatch']);
    await repo.answer('dispatch', note());
    await repo.answer('inventory', null);
    expect(warehouseProvider.read().state.currentDispatch?.id).toBe(42);
  });
});
