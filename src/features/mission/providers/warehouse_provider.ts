import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeFailure, failureText } from '@/core/errors/failure_text';
import { UserFacingError } from '@/core/errors/user_facing_error';
import { debugLog } from '@/core/logger';
import { createProvider } from '@/core/provider';
import type { TruckInventoryModel, WarehouseDispatchModel } from '@/features/mission/data/warehouse_model';
import {
  type DispatchRead,
  type WarehouseRepository,
  warehouseRepositoryProvider,
} from '@/features/mission/data/warehouse_repository';

export const CONFIRM_FAILED_MESSAGE = 'Échec de la validation du chargement.';

/**
 * Where the dispatch note shown comes from: the server's last answer, what the phone kept of the
 * last one read (the server could not be read since), or nothing known yet (never read, and no copy).
 */
export type DispatchSource = 'server' | 'phone' | 'unread';

export type WarehouseStateChanges = {
  dispatchSource?: DispatchSource | null;
  /** When the note shown was read from the server, in milliseconds since the epoch. */
  dispatchReadAtMs?: number | null;
  isLoading?: boolean | null;
  currentDispatch?: WarehouseDispatchModel | null;
  truckInventory?: TruckInventoryModel | null;
  errorMessage?: string | null;
  isSubmitting?: boolean | null;
};

export class WarehouseState {
  readonly isLoading: boolean;
  readonly currentDispatch: WarehouseDispatchModel | null;
  readonly truckInventory: TruckInventoryModel | null;
  readonly errorMessage: string | null;
  readonly isSubmitting: boolean;
  readonly dispatchSource: DispatchSource | null;
  readonly dispatchReadAtMs: number | null;

  constructor(fields: WarehouseStateChanges = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.currentDispatch = fields.currentDispatch ?? null;
    this.truckInventory = fields.truckInventory ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.isSubmitting = fields.isSubmitting ?? false;
    this.dispatchSource = fields.dispatchSource ?? null;
    this.dispatchReadAtMs = fields.dispatchReadAtMs ?? null;
    Object.freeze(this);
  }

  /**
   * A null or missing value keeps the current one, so a read that yields nothing leaves the last
   * good record in place. The message is the exception: every change that does not name it clears it.
   */
  copyWith(changes: WarehouseStateChanges = {}): WarehouseState {
    return new WarehouseState({
      isLoading: changes.isLoading ?? this.isLoading,
      currentDispatch: changes.currentDispatch ?? this.currentDispatch,
      truckInventory: changes.truckInventory ?? this.truckInventory,
      errorMessage: changes.errorMessage ?? null,
      isSubmitting: changes.isSubmitting ?? this.isSubmitting,
      dispatchSource: changes.dispatchSource ?? this.dispatchSource,
      dispatchReadAtMs: changes.dispatchReadAtMs ?? this.dispatchReadAtMs,
    });
  }
}

type Repository = Pick<WarehouseRepository, 'readCurrentDispatch' | 'getTruckInventory' | 'confirmDispatch'>;

/**
 * The state's change for one read of the note. A note already shown stays when the server could not
 * be read, now as what the phone holds; one the server no longer gives stays as last read.
 */
function dispatchChanges(read: DispatchRead, shown: WarehouseState): WarehouseStateChanges {
  switch (read.source) {
    case 'server':
      if (read.dispatch === null && shown.currentDispatch !== null) return {};
      return { currentDispatch: read.dispatch, dispatchSource: 'server', dispatchReadAtMs: read.readAtMs };
    case 'phone':
      if (shown.currentDispatch !== null && (shown.dispatchReadAtMs ?? 0) > read.readAtMs) return { dispatchSource: 'phone' };
      return { currentDispatch: read.dispatch, dispatchSource: 'phone', dispatchReadAtMs: read.readAtMs };
    case 'unread':
      return { dispatchSource: shown.currentDispatch === null ? 'unread' : 'phone' };
  }
}

export class WarehouseNotifier {
  readonly store: StoreApi<WarehouseState>;

  /** Starts the first load at once, without waiting for it. */
  constructor(private readonly _repository: Repository) {
    this.store = createStore<WarehouseState>()(() => new WarehouseState());
    void this.refreshAll();
  }

  get state(): WarehouseState {
    return this.store.getState();
  }

  private _update(changes: WarehouseStateChanges): void {
    // Replace, never merge: the state is one immutable value.
    this.store.setState(this.state.copyWith(changes), true);
  }

  /**
   * Reads the dispatch note, then the truck's stock. Overlapping refreshes are not serialised: each
   * writes its own results when it ends.
   */
  async refreshAll(): Promise<void> {
    this._update({ isLoading: true });
    try {
      const read = await this._repository.readCurrentDispatch();
      const inventory = await this._repository.getTruckInventory();
      this._update({ isLoading: false, truckInventory: inventory, ...dispatchChanges(read, this.state) });
    } catch (error) {
      debugLog(`Failed to refresh warehouse data: ${describeFailure(error)}`);
      this._update({ isLoading: false, errorMessage: failureText(error) });
    }
  }

  /**
   * Accepts the note: false when there is none or the server refused it; 'queued' when it waits on
   * the phone (the page marks it so). Once sent the note is read again, so that the page shows what
   * the server holds.
   */
  async confirmDispatch(notes: string): Promise<'sent' | 'queued' | false> {
    const dispatch = this.state.currentDispatch;
    if (dispatch === null) return false;
    this._update({ isSubmitting: true });
    let outcome: 'sent' | 'queued' | 'refused';
    let failure = CONFIRM_FAILED_MESSAGE;
    try {
      outcome = await this._repository.confirmDispatch(dispatch.id, notes);
    } catch (error) {
      debugLog(`Failed to confirm dispatch ${dispatch.id}: ${describeFailure(error)}`);
      outcome = 'refused';
      // A cause the driver can act on (the phone's storage full, say) is named, not only "failed".
      if (error instanceof UserFacingError) failure = failureText(error);
    }
    if (outcome === 'refused') {
      this._update({ isSubmitting: false, errorMessage: failure });
      return false;
    }
    if (outcome === 'sent') await this.refreshAll();
    this._update({ isSubmitting: false });
    return outcome;
  }
}

/** One holder for the life of the app: not released when unwatched, not reset by logout. */
export const warehouseProvider = createProvider(
  'warehouseProvider',
  () => new WarehouseNotifier(warehouseRepositoryProvider.read()),
);
