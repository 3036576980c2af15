/*
 * Drives HistoryNotifier against a repository whose promises the test settles by hand, so it can
 * look at the state while a load is still running and choose the order in which answers arrive.
 * Making a notifier starts its first load, so calls[0] is always that one and later loads follow
 * in order. The tests cover paging, refresh, failures, and a change of period while an older load
 * is still open.
 */
import type { HistoryRange } from '@/features/history/data/history_repository';
import { DeliveryMission } from '@/features/mission/providers/mission_records';
import { HistoryNotifier, HistoryState } from './history_provider';

const mission = (id: number) =>
  DeliveryMission.fromJson({
    id,
    scheduled_date: '2025-03-04',
    status: 'completed',
    stops: [{ id: id * 10, status: 'completed' }],
  });
/**
 * Consecutive ids make a page easy to recognise: missions(11, 3) gives 11, 12 and 13.
 */
const missions = (from: number, count: number) => Array.from({ length: count }, (_, i) => mission(from + i));

type Call = { range: HistoryRange; page: number; answer(list: DeliveryMission[]): void; fail(e: unknown): void };

/** A repository whose every call waits until the test answers it. */
function pendingRepository() {
  // A promise runs its executor at once, so a call is listed as soon as the repository is asked.
  // Tests can therefore read calls[n] right after starting a load, before awaiting it.
  const calls: Call[] = [];
  const repository = {
    getMissionHistory: (range: HistoryRange, page: number) =>
      new Promise<DeliveryMission[]>((resolve, reject) => calls.push({ range, page, answer: resolve, fail: reject })),
  };
  return { calls, repository };
}

/**
 * Lets waiting promise callbacks run first. It is needed for the load begun by the constructor,
 * whose promise the test never gets to hold.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const ids = (n: HistoryNotifier) => n.state.missions.map((m) => m.id);

describe('HistoryState', () => {
  it('starts on the first page of the last seven days, and copyWith keeps what is not given', () => {
    const initial = HistoryState.initial();
    expect(initial).toMatchObject({
      missions: [],
      isLoading: false,
      activeFilter: '7_days',
      currentPage: 1,
      hasReachedMax: false,
    });
    // The null for isLoading counts as not given, so the old value false stays.
    const changed = initial.copyWith({ currentPage: 4, isLoading: null, activeFilter: 'this_month' });
    expect(changed).toMatchObject({ currentPage: 4, isLoading: false, activeFilter: 'this_month', hasReachedMax: false });
    // copyWith builds a new state and leaves the one it was called on unchanged.
    expect(initial.currentPage).toBe(1);
  });
});

describe('HistoryNotifier paging', () => {
  it('loads page 1 of "7_days" when made; 10 then 3 makes 13 and stops asking', async () => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    expect(calls.map((c) => [c.range, c.page])).toEqual([['7_days', 1]]);
    expect(notifier.state.isLoading).toBe(true);
    calls[0].answer(missions(1, 10));
    await settle();
    // currentPage is the page to ask for next, so it is 2 once page 1 has arrived.
    expect(notifier.state).toMatchObject({ isLoading: false, currentPage: 2, hasReachedMax: false });

    const second = notifier.loadHistory();
    expect(calls[1]).toMatchObject({ range: '7_days', page: 2 });
    calls[1].answer(missions(11, 3));
    await second;
    expect(ids(notifier)).toEqual(missions(1, 13).map((m) => m.id));
    // Three missions are fewer than a full page of ten, which marks the end. The page number still
    // moves on to 3, though that page is never asked for.
    expect(notifier.state).toMatchObject({ currentPage: 3, hasReachedMax: true });

    await notifier.loadHistory();
    expect(calls).toHaveLength(2);
  });

  // Only a full page leaves more to expect: nine missions end the list, ten do not.
  it.each([
    ['no mission', true, 0],
    ['nine missions', true, 9],
    ['ten missions', false, 10],
  ])('a first page of %s is the last one: %s', async (_label, last, count) => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    calls[0].answer(missions(1, count));
    await settle();
    expect(notifier.state).toMatchObject({ hasReachedMax: last, currentPage: 2 });
    expect(notifier.state.missions).toHaveLength(count);
  });

  it('runs one load at a time: a scroll or a pull during a load does nothing', async () => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    // The constructor's load is still unanswered here. Both calls return without asking the
    // repository, otherwise these awaits would hang.
    await notifier.loadHistory();
    await notifier.loadHistory({ refresh: true });
    expect(calls).toHaveLength(1);
  });

  it('a refresh starts again at page 1 and replaces the list, even after the last page', async () => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    // Four missions set hasReachedMax, which would stop an ordinary load; the refresh has to get
    // past it.
    calls[0].answer(missions(1, 4));
    await settle();
    const refresh = notifier.loadHistory({ refresh: true });
    expect(calls[1]).toMatchObject({ range: '7_days', page: 1 });
    calls[1].answer(missions(50, 10));
    await refresh;
    // The new ids replace 1 to 4 instead of following them.
    expect(ids(notifier)).toEqual(missions(50, 10).map((m) => m.id));
    expect(notifier.state).toMatchObject({ currentPage: 2, hasReachedMax: false, isLoading: false });
  });

  it('a load that throws only clears the loading flag', async () => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    calls[0].answer(missions(1, 10));
    await settle();
    const next = notifier.loadHistory();
    calls[1].fail(new Error('boom'));
    await next;
    // The page number stays at 2, so the next attempt asks for the failed page again, and the ten
    // missions already shown remain.
    expect(notifier.state).toMatchObject({ isLoading: false, currentPage: 2, hasReachedMax: false });
    expect(notifier.state.missions).toHaveLength(10);
  });
});

describe('a change of period', () => {
  it('empties the list and loads the first page of the new period', async () => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    calls[0].answer(missions(1, 10));
    await settle();
    const change = notifier.changeFilter('this_month');
    // Checked before the answer comes: the list is emptied and the page set back from 2 to 1 as
    // soon as the period changes, so missions of the old period are not shown under the new one.
    expect(notifier.state).toMatchObject({ activeFilter: 'this_month', missions: [], isLoading: true, currentPage: 1 });
    expect(calls[1]).toMatchObject({ range: 'this_month', page: 1 });
    calls[1].answer(missions(100, 2));
    await change;
    expect(ids(notifier)).toEqual([100, 101]);
    expect(notifier.state).toMatchObject({ hasReachedMax: true, isLoading: false, currentPage: 2 });
  });

  // The page of the old period may come back before or after the new period's first page.
  it.each([
    ['the old page ends first', 'old-first'],
    ['the new page ends first', 'new-first'],
  ])("during a load shows exactly the new period's first page, without a second tap (%s)", async (_label, order) => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    calls[0].answer(missions(1, 10));
    await settle();
    // Left open on purpose, so two loads overlap. Unlike a scroll or a pull, a change of period
    // does not wait for the running load.
    const stale = notifier.loadHistory();
    expect(calls[1]).toMatchObject({ range: '7_days', page: 2 });

    const change = notifier.changeFilter('30_days');
    expect(calls[2]).toMatchObject({ range: '30_days', page: 1 });
    const [oldCall, newCall] = [calls[1], calls[2]];
    if (order === 'old-first') {
      oldCall.answer(missions(11, 10));
      await stale;
      // The late page must neither fill the emptied list nor clear the loading flag, which now
      // belongs to the new period's load.
      expect(notifier.state).toMatchObject({ missions: [], isLoading: true, activeFilter: '30_days' });
      newCall.answer(missions(200, 10));
      await change;
    } else {
      newCall.answer(missions(200, 10));
      await change;
      // A short page this time: if it were applied, it would add 11 to 13 to the new list and set
      // hasReachedMax, which would stop paging in the new period.
      oldCall.answer(missions(11, 3));
      await stale;
    }
    expect(ids(notifier)).toEqual(missions(200, 10).map((m) => m.id));
    expect(notifier.state).toMatchObject({ isLoading: false, currentPage: 2, hasReachedMax: false, activeFilter: '30_days' });

    // Paging goes on in the new period.
    void notifier.loadHistory();
    // Page 2 shows that the old answer did not move the page number on; had it counted, page 3
    // would be asked for.
    expect(calls[3]).toMatchObject({ range: '30_days', page: 2 });
  });

  it('a failure of the superseded load leaves the new period loading', async () => {
    const { calls, repository } = pendingRepository();
    const notifier = new HistoryNotifier(repository);
    const change = notifier.changeFilter('this_month');
    // This is the constructor's '7_days' load, still open when the period changed. Its error must
    // not clear the flag of the load that took its place.
    calls[0].fail(new Error('late failure'));
    await settle();
    expect(notifier.state).toMatchObject({ isLoading: true, activeFilter: 'this_month' });
    calls[1].answer(missions(300, 1));
    await change;
    // The new period's answer is still accepted after the old load has failed.
    expect(ids(notifier)).toEqual([300]);
  });
});
