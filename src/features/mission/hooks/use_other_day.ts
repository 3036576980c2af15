import { useMemo, useState } from 'react';
import type { DeliveryMission } from '@/features/mission/data/mission_model';
import { otherDayOf, otherDayQuestion, type OtherDay } from '@/features/mission/formatting/mission_day';

export type OtherDayWrite = 'delivery' | 'problem';

export type OtherDayQuestion = {
  /** The mission's day when it is not today's, else null. */
  day: OtherDay | null;
  /** The question shown, or null when none is. */
  asking: { text: string } | null;
  /** Runs `go` at once on today's mission; on another day's, once the driver has said yes. */
  ask: (write: OtherDayWrite, go: () => void) => void;
  answer: (yes: boolean) => void;
};

/**
 * A write on a stop of another day's mission (yesterday's copy, the next morning off line) is the
 * driver's record all the same, and is kept; it is only made once the driver knows which day it
 * will be recorded for.
 */
export function useOtherDayQuestion(mission: DeliveryMission | null, onNo: () => void): OtherDayQuestion {
  const day = useMemo(() => (mission ? otherDayOf(mission) : null), [mission]);
  const [pending, setPending] = useState<{ write: OtherDayWrite; go: () => void } | null>(null);
  return {
    day,
    asking: pending && day ? { text: otherDayQuestion(day, pending.write) } : null,
    ask: (write, go) => {
      if (day === null) go();
      else setPending({ write, go });
    },
    answer: (yes) => {
      const go = pending?.go;
      setPending(null);
      if (yes) go?.();
      else onNo();
    },
  };
}
