// Android's back button: an open sheet or dialog closes first, and only the next press leaves the screen.
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { renderAsync } from '@testing-library/react-native';
import { DeliveryMission } from '@/features/mission/providers/mission_records';
import { pressBack, screenBehindTheSheet } from '@test/back_button';
import { HistoryDetailsSheet } from './history_details_sheet';

const behind = screenBehindTheSheet();

describe("Android's back button", () => {
  it("dismisses the history's details sheet while it shows a mission, and only then", async () => {
    // The spy still runs the real dismiss, and its count is never reset, so both expectations
    // below read a running total.
    const dismiss = jest.spyOn(BottomSheetModal.prototype, 'dismiss');
    // The stops can be empty: the sheet takes the back button whenever the mission is not null,
    // whatever it holds.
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
    expect(behind.left()).toBe(0);
    // onClose does nothing here, so the mission goes null only by this render. The next press must
    // then leave dismiss at 1 and move the screen's count from 0 to 1.
    await view.rerenderAsync(<HistoryDetailsSheet mission={null} onClose={() => undefined} />);
    await pressBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(behind.left()).toBe(1);
  });
});
