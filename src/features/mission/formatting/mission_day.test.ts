/*
 * Checks that otherDayOf describes a mission's day only when it is readable and differs from a
 * fixed "now", and that the question names that day in both forms.
 */
import { DeliveryMission } from '@/features/mission/data/mission_model';
import { otherDayOf, otherDayQuestion } from './mission_day';

const missionOf = (date: string) => DeliveryMission.fromJson({ id: 1, date, status: 'in_progress', stops: [] });
/**
 * Months count from zero, so 11 is December: the "tomorrow" row then crosses into 2027.
 */
const morning = new Date(2026, 11, 31, 7, 30);

describe('a mission of another day', () => {
  it.each([
    ['yesterday', '2026-12-30', { long: 'mercredi 30 décembre 2026', short: '30/12/2026' }],
    ['yesterday, with a time', '2026-12-30T08:00:00', { long: 'mercredi 30 décembre 2026', short: '30/12/2026' }],
    ['tomorrow (a phone clock behind)', '2027-01-01', { long: 'vendredi 1 janvier 2027', short: '01/01/2027' }],
    ['today', '2026-12-31', null],
    ['today, late', '2026-12-31T23:59:00', null],
    ['no date', '', null],
    ['a date that does not read', '31/12/2026', null],
  ])('%s', (_label, date, expected) => {
    // Passing the clock in keeps the rows independent of the day the tests run.
    expect(otherDayOf(missionOf(date), morning)).toEqual(expected);
  });

  it('asks with the day the write will be recorded for', () => {
    // The 30th is not the 31st, so the result cannot be null here.
    const day = otherDayOf(missionOf('2026-12-30'), morning)!;
    expect(otherDayQuestion(day, 'delivery')).toBe(
      "Cet arrêt fait partie de la tournée du mercredi 30 décembre 2026, pas de celle d'aujourd'hui. La livraison et son paiement seront enregistrés pour la tournée du 30/12/2026. Continuer ?",
    );
  });
});
