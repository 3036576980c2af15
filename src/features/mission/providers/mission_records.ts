// The mission records as other features may use them: the history reads its past missions with the
// same conversion as today's mission, so it takes the model from here rather than from data/.
export {
  DeliveryMission,
  type DeliveryMissionJson,
  DeliveryStop,
  MissionFormatError,
  StopStatus,
} from '@/features/mission/data/mission_model';
