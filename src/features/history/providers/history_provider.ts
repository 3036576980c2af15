import { createStore, type StoreApi } from 'zustand/vanilla';
import { describeFailure } from '@/core/errors/failure_text';
import { debugLog } from '@/core/logger';
import { createProvider } from '@/core/provider';
import {
  HISTORY_PAGE_SIZE,
  historyRepositoryProvider,
  type HistoryRange,
  type HistoryRepository,
} from '@/features/history/data/history_repository';
import type { DeliveryMission } from '@/features/mission/providers/mission_records';

export type HistoryStateChanges = {
  activeFilter?: HistoryRange | null;
  currentPage?: number | null;
  hasReachedMax?: boolean | null;
  isLoading?: boolean | null;
  missions?: readonly DeliveryMission[] | null;
};

export class HistoryState {
  /** Every mission loaded so far for the active period, pages in the order loaded. */
  readonly missions: readonly DeliveryMission[];
  readonly isLoading: boolean;
  readonly activeFilter: HistoryRange;
  /** The number of the next page to load, from 1. */
  readonly currentPage: number;
  /** The last page of the period has been loaded. */
  readonly hasReachedMax: boolean;

  private constructor(fields: Required<{ [K in keyof HistoryStateChanges]: NonNullable<HistoryStateChanges[K]> }>) {
    this.missions = fields.missions;
    this.isLoading = fields.isLoading;
    this.activeFilter = fields.activeFilter;
    this.currentPage = fields.currentPage;
    this.hasReachedMax = fields.hasReachedMax;
    Object.freeze(this);
  }

  static initial(): HistoryState {
    return new HistoryState({ missions: [], isLoading: false, activeFilter: '7_days', currentPage: 1, hasReachedMax: false });
  }

  /** A missing or null value keeps the current one. */
  copyWith(changes: HistoryStateChanges = {}): HistoryState {
    return new HistoryState({
      missions: changes.missions ?? this.missions,
      isLoading: changes.isLoading ?? this.isLoading,
      activeFilter: changes.activeFilter ?? this.activeFilter,
      currentPage: changes.currentPage ?? this.currentPage,
      hasReachedMax: changes.hasReachedMax ?? this.hasReachedMax,
    });
  }
}

type Repository = Pick<HistoryRepository, 'getMissionHistory'>;

/**
 * The history of the active period, grown page by page.
 *
 * A change of period while a page is still loading supersedes that load: the new period starts at
 * once with its own first page, and the old page, when it arrives, is dropped (each load belongs to
 * the period it was started for, told by `_period`). Without this the running load would keep the
 * guard set, the new period's load would be skipped, and the driver would have to pull to see it.
 */
export class HistoryNotifier {
  readonly store: StoreApi<HistoryState>;
  /** Counts the changes of period; a load started under another count is stale. */
  private _period = 0;

  /** Starts loading the first page of "7_days" at once, without waiting for it. */
  constructor(private readonly _repository: Repository) {
    this.store = createStore<HistoryState>()(() => HistoryState.initial());
    void this.loadHistory();
  }

  get state(): HistoryState {
    return this.store.getState();
  }

  private _update(changes: HistoryStateChanges): void {
    this.store.setState(this.state.copyWith(changes), true);
  }

  /** The next page, or the first one again with `refresh`; a load already running wins. */
  async loadHistory({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const start = this.state;
    if (start.isLoading) return;
    if (start.hasReachedMax && !refresh) return;
    const page = refresh ? 1 : start.currentPage;
    const period = this._period;
    this._update({ isLoading: true });
    try {
      const missions = await this._repository.getMissionHistory(start.activeFilter, page);
      if (period !== this._period) return;
      this._update({
        isLoading: false,
        missions: refresh ? missions : [...this.state.missions, ...missions],
        currentPage: page + 1,
        hasReachedMax: missions.length < HISTORY_PAGE_SIZE,
      });
    } catch (e) {
      debugLog(`Failed to load page ${page} of the ${start.activeFilter} history: ${describeFailure(e)}`);
      if (period === this._period) this._update({ isLoading: false });
    }
  }

  /** Another period: the list empties and its first page loads, even while a page is loading. */
  async changeFilter(range: HistoryRange): Promise<void> {
    this._period += 1;
    this._update({ activeFilter: range, currentPage: 1, hasReachedMax: false, missions: [], isLoading: false });
    await this.loadHistory({ refresh: true });
  }
}

/** Made the first time the tab is shown; kept for the life of the app, logout included. */
export const historyProvider = createProvider('historyProvider', () => new HistoryNotifier(historyRepositoryProvider.read()));
