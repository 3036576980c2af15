/*
 * Checks how a scanned text is sorted into dispatch note, stop or parcel, depending on the mission
 * state. One loaded mission with three stops serves the main table, while tests about precedence
 * or other states build their own. Results are reduced to a short string so that the tables can
 * list them.
 */
import { mission, stop } from '@test/screens/screen_test_kit';
import { MissionEmpty, MissionError, MissionInitial, MissionLoaded, MissionLoading, type MissionState } from './mission_provider';
import { classifyScannedCode, type ScannedCode } from './scanned_code';

const epicerie = stop({ id: 5, clientName: 'Épicerie du Centre' });
const twelve = stop({ id: 12, clientName: 'Superette Nour' });
/**
 * Three characters, one under the minimum for a name match, so scanning this stop's own name gives
 * a parcel.
 */
const shortName = stop({ id: 30, clientName: 'Abc' });
/**
 * Classification reads only the mission's stops, so the markers and polylines can stay empty.
 */
const loaded = new MissionLoaded(mission([epicerie, twelve, shortName]), [], []);

/** The kind and, for a stop, its id: what the sheet is built from. */
function outcome(code: ScannedCode): string {
  return code.kind === 'stop' ? `stop ${code.stop.id}` : code.kind;
}

describe('classifyScannedCode', () => {
  // Dispatch marks match anywhere in the text but only in capitals, while stop codes and names
  // ignore case. Ids compare as text, so "012" and "ORD-0012" do not name stop 12. A name must
  // match whole and with its accents.
  it.each([
    ['ZAL-DISPATCH-2024-0042', 'dispatch'],
    ['BON-SORTIE-17', 'dispatch'],
    ['colis BON-SORTIE-12 bis', 'dispatch'],
    ['zal-dispatch-1', 'parcel'],
    ['bon-sortie-12', 'parcel'],
    ['12', 'stop 12'],
    ['STOP-12', 'stop 12'],
    ['stop-12', 'stop 12'],
    ['ORD-12', 'stop 12'],
    ['ord-12', 'stop 12'],
    ['ORD-0012', 'parcel'],
    ['012', 'parcel'],
    ['STOP-12-A', 'parcel'],
    ['1', 'parcel'],
    ['ÉPICERIE DU CENTRE', 'stop 5'],
    ['épicerie du centre', 'stop 5'],
    ['EPICERIE DU CENTRE', 'parcel'],
    ['Épicerie', 'parcel'],
    ['Abc', 'parcel'],
    ['abc', 'parcel'],
    ['  ORD-12 \n', 'stop 12'],
    ['\tBON-SORTIE-3  ', 'dispatch'],
    ['inconnu', 'parcel'],
  ])('%j with the mission loaded gives %s', (text, expected) => {
    expect(outcome(classifyScannedCode(text, loaded))).toBe(expected);
  });

  it('takes a dispatch note over a stop that the same text names', () => {
    // The client name equals the scanned text, so this stop would match if the dispatch marks were
    // not tested first.
    const noteLike = stop({ id: 8, clientName: 'BON-SORTIE-17' });
    const state = new MissionLoaded(mission([noteLike]), [], []);
    expect(outcome(classifyScannedCode('BON-SORTIE-17', state))).toBe('dispatch');
  });

  // Both rules are tried on one stop before moving to the next, so an id does not outrank a name:
  // stop 99, named "1234", comes before stop 1234. Swapping the two stops for "STOP-12" swaps the
  // result.
  it.each([
    ['1234', [stop({ id: 99, clientName: '1234' }), stop({ id: 1234 })], 'stop 99'],
    ['STOP-12', [stop({ id: 40, clientName: 'stop-12' }), twelve], 'stop 40'],
    ['STOP-12', [twelve, stop({ id: 40, clientName: 'stop-12' })], 'stop 12'],
  ])('%j takes the first stop in mission order that it names, by whichever rule', (text, stops, expected) => {
    const state = new MissionLoaded(mission(stops), [], []);
    expect(outcome(classifyScannedCode(text, state))).toBe(expected);
  });

  it.each<[string, MissionState]>([
    ['initial', new MissionInitial()],
    ['loading', new MissionLoading()],
    ['empty', new MissionEmpty()],
    ['error', new MissionError('Hors ligne')],
  ])('with the mission %s, a stop code is a parcel and a dispatch note stays one', (_name, state) => {
    // Only a loaded mission has stops to search, whereas the dispatch marks are tested without
    // looking at the state.
    expect(outcome(classifyScannedCode('STOP-12', state))).toBe('parcel');
    expect(outcome(classifyScannedCode('12', state))).toBe('parcel');
    expect(outcome(classifyScannedCode('ZAL-DISPATCH-2024-0042', state))).toBe('dispatch');
  });

  it('hands back the trimmed text', () => {
    expect(classifyScannedCode('  COLIS-77  ', loaded).text).toBe('COLIS-77');
  });
});
