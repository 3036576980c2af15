// The queue's entries as the app writes them, for tests of the queue itself: the kinds are the app's
// own (installed as the entry file does), so that a test of core/ meets the entries drivers' phones
// hold without core/ knowing any feature.
import { installWriteKinds } from '@/core/sync/write_kinds';
import { APP_WRITE_KINDS } from '@/write_kinds';

installWriteKinds(APP_WRITE_KINDS);

export { positionBody, positionKey } from '@/core/services/position_upload';
export {
  paymentEntry,
  paymentKey,
  problemEntry,
  problemKey,
  startEntry,
  startKey,
  missionWriteKinds,
  waitingStopIds,
} from '@/features/mission/data/mission_writes';
