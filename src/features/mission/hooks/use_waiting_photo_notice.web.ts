// A browser keeps its page while its file chooser is open: no photo is ever left waiting for a
// report there, so the mission screen has nothing to say, and the picker's libraries stay with the
// problem report's code instead of the first page's.
import type { MissionState } from '@/features/mission/providers/mission_provider';

export function useWaitingPhotoNotice(_state: MissionState): void {}
