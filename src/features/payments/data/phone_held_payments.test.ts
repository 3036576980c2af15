/*
 * Checks how writes still in the offline queue are turned into held items, and how those items are
 * laid over the server's figures. The two steps are tested apart: `withPhoneHeld` gets hand-made
 * items and a parsed summary, while `heldFromQueue` gets queue entries and a small table of stops.
 * Both take their day from one fixed clock, so the results do not depend on when the tests run.
 * The server's summary is shared by the cases, which compare against it and so rely on its not
 * being changed in place.
 */
import type { WaitingWrite } from '@/features/mission/data/mission_writes';
import { paymentEntry, paymentKey, problemEntry, problemKey } from '@test/queue_fixtures';
import { readPaymentsSummary } from './payments_summary';
import { heldFromQueue, type HeldItem, withPhoneHeld } from './phone_held_payments';

/**
 * Months count from 0 in this constructor: 2 is March, so this is 5 March 2024 at 18:00 local
 * time.
 */
const NOW = new Date(2024, 2, 5, 18, 0);
/**
 * Local time without a zone, as the code under test compares days by the first characters: `at(5,
 * 10)` gives `2024-03-05T10:07:00.000`.
 */
const at = (day: number, hour: number) => `2024-03-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:07:00.000`;

const server = readPaymentsSummary({
  today: { total: 1500, cash: 1000, cheque: 500, deferred: 0 },
  month: { total: 40000 },
  deferred_payments: [
    { id: 7, client_name: 'Épicerie Nour', amount: 18400, date: '01/03/2024' },
    { id: 9, client_name: 'Supérette Ennasr', amount: 2000, date: '02/03/2024' },
  ],
  recent: [{ client_name: 'Alimentation El Hidaya', method: 'Chèque', amount: 500, date: '05/03/2024', time: '09:00' }],
});

const payment = (method: string, amount: number, when: string, isDeferred = false): HeldItem => ({
  kind: 'payment',
  clientName: `Client ${method}`,
  method,
  isDeferred,
  amount,
  at: when,
});

describe('withPhoneHeld', () => {
  it('with nothing held gives the server figures as they are', () => {
    expect(withPhoneHeld(server, [], NOW)).toEqual({ view: server, heldCount: 0 });
  });

  it("adds today's waiting payments to today's figures, by the server's buckets, and to the month", () => {
    const held = [
      payment('Espèces', 1200.5, at(5, 10)),
      payment('Cheque', 300, at(5, 11)),
      payment('Virement', 2000, at(5, 12)),
      payment('Espèces', 4500, at(5, 13), true),
    ];
    // The total is 1500 + 1200.5 + 300 + 2000 + 4500 = 9500.5. The fourth payment was typed as
    // cash but is deferred, which decides first, so cash takes only the 1200.5.
    const { view, heldCount } = withPhoneHeld(server, held, NOW);
    // A transfer counts in the total only, as the server counts it; a deferred payment counts its amount due.
    expect(view.today).toEqual({ total: 9500.5, cash: 2200.5, cheque: 800, deferred: 4500 });
    // The month takes the same four payments: 40000 + 8000.5.
    expect(view.month.total).toBe(48000.5);
    expect(heldCount).toBe(4);
    // Phone lines come newest first, ahead of the server's own. "Cheque" typed without its accent
    // gets the server's label.
    expect(view.recent.map((r) => [r.method, r.amount, r.date, r.time])).toEqual([
      ['Différé', 4500, '05/03/2024', '13:07'],
      ['Virement', 2000, '05/03/2024', '12:07'],
      ['Chèque', 300, '05/03/2024', '11:07'],
      ['Espèces', 1200.5, '05/03/2024', '10:07'],
      ['Chèque', 500, '05/03/2024', '09:00'],
    ]);
  });

  it("a payment of an earlier day of the month counts in the month only; last month's in neither", () => {
    const { view, heldCount } = withPhoneHeld(
      server,
      [payment('Espèces', 100, at(4, 10)), payment('Espèces', 50, '2024-02-28T10:00:00.000')],
      NOW,
    );
    // 4 March shares the month `2024-03` but not the day, so today's figures and the recent lines
    // stay as they were while the month gains 100.
    expect(view.today).toEqual(server.today);
    expect(view.month.total).toBe(40100);
    expect(view.recent).toEqual(server.recent);
    expect(heldCount).toBe(1);
  });

  it('a deferred payment collected on the phone stays listed until the server has it; the figures stay', () => {
    const { view, heldCount } = withPhoneHeld(server, [{ kind: 'collection', deferredId: 7, at: at(5, 15) }], NOW);
    expect(view.deferred.map((d) => d.id)).toEqual([7, 9]);
    expect(view.today).toEqual(server.today);
    expect(heldCount).toBe(1);
    // One the server no longer lists adds nothing.
    expect(withPhoneHeld(server, [{ kind: 'collection', deferredId: 70, at: at(5, 15) }], NOW).heldCount).toBe(0);
  });

  it('an unreadable figure of the server stays unreadable rather than becoming a sum', () => {
    // The unreadable total is read as null and stays null, while cash, which was readable, still
    // moves from 10 to 15.
    const odd = readPaymentsSummary({ today: { total: 'beaucoup', cash: 10 } });
    const { view } = withPhoneHeld(odd, [payment('Espèces', 5, at(5, 10))], NOW);
    expect(view.today).toEqual({ total: null, cash: 15, cheque: 0, deferred: 0 });
  });
});

describe('heldFromQueue', () => {
  // The deferred entry for stop 13 carries 0, so the 3200 expected below can only come from its
  // stop. Stop 99 has no entry in `stops`, which brings out the name made from its number.
  const writes: WaitingWrite[] = [
    { kind: 'start', key: 'start_sync_1', missionId: 1 },
    { kind: 'payment', key: paymentKey(12), stopId: 12, entry: paymentEntry(12, 'Espèces', 1500, false, NOW) },
    { kind: 'payment', key: paymentKey(13), stopId: 13, entry: paymentEntry(13, 'Espèces', 0, true, NOW) },
    { kind: 'payment', key: paymentKey(99), stopId: 99, entry: paymentEntry(99, 'Chèque', 80, false, NOW) },
    { kind: 'problem', key: problemKey(14), stopId: 14, entry: problemEntry(14, 'Client absent', '', null, NOW) },
  ];
  const stops: Record<number, { clientName: string; amountToCollect: number }> = {
    12: { clientName: 'Épicerie Nour', amountToCollect: 1500 },
    13: { clientName: 'Supérette Ennasr', amountToCollect: 3200 },
  };

  it('takes payments only, a deferred one at the amount its stop leaves to collect, a stop not in the mission by its number', () => {
    expect(heldFromQueue(writes, (id) => stops[id] ?? null)).toEqual([
      {
        kind: 'payment',
        clientName: 'Épicerie Nour',
        method: 'Espèces',
        isDeferred: false,
        amount: 1500,
        at: '2024-03-05T18:00:00.000',
      },
      {
        kind: 'payment',
        clientName: 'Supérette Ennasr',
        method: 'Espèces',
        isDeferred: true,
        amount: 3200,
        at: '2024-03-05T18:00:00.000',
      },
      {
        kind: 'payment',
        clientName: 'Arrêt n° 99',
        method: 'Chèque',
        isDeferred: false,
        amount: 80,
        at: '2024-03-05T18:00:00.000',
      },
    ]);
  });
});
