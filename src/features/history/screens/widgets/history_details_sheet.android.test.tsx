// Android's back button, through React Native's own BackHandler: an open sheet or dialog closes
// first, and only the next press leaves the screen (the navigator's listener, registered before any
// sheet opens, stands for the screen's own back here).
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { renderAsync } from '@testing-library/react-native';
import { act } from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { DeliveryMission } from '@/features/mission/providers/mission_records';
import { HistoryDetailsSheet } from './history_details_sheet';

let left: number;
let navigator: { remove(): void };

beforeEach(() => {
  left = 0;
  navigator = BackHandler.addEventListener('hardwareBackPress', () => {
    left++;
    return true;
  });
});

afterEach(() => navigator.remove());

const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

describe("Android's back button", () => {
  it("dismisses the history's details sheet while it shows a mission, and only then", async () => {
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    const mission = new DeliveryMission({
      id: 3,
      date: '2025-01-14',
      status: 'completed',
      optimizedRoutePolyline: '',
      stops: [],
      totalStops: 0,
      totalAmount: 0,
      estimatedDistanceKm: 0,
      estimatedDurationMin: 0,
    });
    const view = await renderAsync(<HistoryDetailsSheet mission={mission} onClose={() => undefined} />);
    await pressBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(left).toBe(0);
    await view.rerenderAsync(<HistoryDetailsSheet mission={null} onClose={() => undefined} />);
    await pressBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(left).toBe(1);
  });
});
