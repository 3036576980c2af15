// Every kind of entry the offline queue carries, in replay order: positions first (the track as it
// was driven), then the mission's start, then the stops' payments and problem reports. Imported
// first by the entry file, so that every context that can replay (the app, the tracking service
// started headless) knows them before its first pass.
import { positionWrites } from '@/core/services/position_upload';
import { installWriteKinds } from '@/core/sync/write_kinds';
import { missionWriteKinds } from '@/features/mission/data/mission_writes';

installWriteKinds([positionWrites, ...missionWriteKinds]);
