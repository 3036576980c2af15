// Every kind of entry the offline queue carries, in replay order: the on-line status first (the
// office sees the driver on line before the track comes in), positions (the track as it was driven),
// the mission's start, the stops' payments and problem reports, then the deferred collections, the
// loading note's acceptance and the field registrations. Imported first by the entry file (through
// entry_setup.ts), so that every context that can replay (the app, the tracking service started
// headless) knows them before its first pass (it installs them with `installWriteKinds`).
import { positionWrites } from '@/core/services/position_upload';
import type { WriteKind } from '@/core/sync/write_kinds';
import { clientRegistrationWrites } from '@/features/mission/data/client_writes';
import { missionWriteKinds, statusWrites } from '@/features/mission/data/mission_writes';
import { dispatchConfirmWrites } from '@/features/mission/data/warehouse_writes';
import { collectionWrites } from '@/features/payments/data/payments_writes';

export const APP_WRITE_KINDS: readonly WriteKind[] = [
  statusWrites,
  positionWrites,
  ...missionWriteKinds,
  collectionWrites,
  dispatchConfirmWrites,
  clientRegistrationWrites,
];
