import { useEffect } from 'react';
import { type BoxChange, onBoxChangedElsewhere } from '@/core/storage/box_changes';
import { LOCATIONS_BOX } from '@/core/sync/queue_entry';
import { queueStatusProvider } from '@/core/sync/queue_status';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { adoptStoredMission } from '@/features/mission/hooks/use_stored_mission';
import { missionProvider } from '@/features/mission/providers/mission_provider';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

const MISSION_BOX = 'missions_box';
const MISSION_KEY = 'today_mission';
const PROFILE_BOX = 'profile_box';

const touches = (change: BoxChange, box: string, key?: string) =>
  change.key === null || (change.box === box && (key === undefined || change.key === key));

/**
 * Tabs of the web build on one driver agree: a write made in one (a delivery, a report, a queue
 * entry sent) shows in the others, and a sign-out in one signs the others out. Each tab hears of
 * the others' writes to the shared storage (box_changes.ts); a burst of them is taken in once.
 */
export function useOtherTabs(): void {
  const router = useAppRouter();
  useEffect(() => {
    let missionPending = false;
    const stop = onBoxChangedElsewhere((change) => {
      if (touches(change, LOCATIONS_BOX)) queueStatusProvider.peek()?.refresh();
      if (touches(change, MISSION_BOX, MISSION_KEY) && missionProvider.peek() && !missionPending) {
        missionPending = true;
        setTimeout(() => {
          missionPending = false;
          adoptStoredMission();
        }, 0);
      }
      if (touches(change, PROFILE_BOX)) {
        void authProvider
          .peek()
          ?.followSignOutElsewhere()
          .then((signedOut) => (signedOut ? router.go(Paths.login) : undefined))
          .catch(() => undefined);
      }
    });
    return stop;
  }, [router]);
}
