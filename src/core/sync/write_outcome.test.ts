/*
 * Checks how a failed write is classed, by passing a table of AppException cases and one foreign
 * error through writeFailureOutcome. A status, when there is one, decides alone; the failure kind
 * counts only when the status is null.
 */
import { AppException, type FailureKind } from '@/core/network/app_exception';
import { writeFailureOutcome } from './write_outcome';

describe('writeFailureOutcome', () => {
  // Both 401 rows expect sessionEnded although their kinds differ, since the status is tested
  // first. Among the null rows only badCertificate is refused.
  it.each<[string, FailureKind, number | null, string]>([
    ['422 validation', 'badResponse', 422, 'refused'],
    ['404 unknown stop', 'badResponse', 404, 'refused'],
    ['403 another driver', 'badResponse', 403, 'refused'],
    ['400 bad request', 'badResponse', 400, 'refused'],
    ['401 after a refused renewal', 'badResponse', 401, 'sessionEnded'],
    ['401 of the retry after a renewal', 'unknown', 401, 'sessionEnded'],
    ['408 request time-out', 'badResponse', 408, 'uncertain'],
    ['429 too many requests', 'badResponse', 429, 'uncertain'],
    ['500', 'badResponse', 500, 'uncertain'],
    ['503 from a gateway', 'badResponse', 503, 'uncertain'],
    ['no connection', 'connectionError', null, 'uncertain'],
    ['connection time-out', 'connectionTimeout', null, 'uncertain'],
    ['receive time-out (server may hold it)', 'receiveTimeout', null, 'uncertain'],
    ['reset after the request reached the server', 'unknown', null, 'uncertain'],
    ['cancelled', 'cancel', null, 'uncertain'],
    ['bad certificate', 'badCertificate', null, 'refused'],
  ])('%s', (_, kind, status, outcome) => {
    expect(writeFailureOutcome(new AppException('x', kind, status))).toBe(outcome);
  });

  // A TypeError leaves at the instanceof check, before any status is read, and sendOrQueue then
  // queues the write.
  it('treats a failure from outside the client as uncertain, so nothing is dropped', () => {
    expect(writeFailureOutcome(new TypeError('boom'))).toBe('uncertain');
  });
});
