// Android's back button: an open sheet or dialog closes first, and only the next press leaves the screen.
import { fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { useBackClose } from '@/core/hooks/use_back_close';
import { AppDialog } from '@/core/widgets/app_dialog';
import { pressBack, screenBehindTheSheet } from '@test/back_button';
import { ScanResultSheet } from './scan_result_sheet';

/**
 * Stands for the screen underneath: `left()` tells how many back presses got through to it. Both
 * tests expect it to start from 0.
 */
const behind = screenBehindTheSheet();

/**
 * Keeps the code on show until `onScanAgain` is called, so the sheet's disappearance proves that
 * the back button took that path.
 */
function Scanner() {
  const [scanned, setScanned] = useState(true);
  return scanned ? (
    <ScanResultSheet
      code={{ kind: 'parcel', text: 'COLIS-1' }}
      onOpenStop={() => undefined}
      onOpenHandover={() => undefined}
      onScanAgain={() => setScanned(false)}
    />
  ) : (
    <Text>Caméra</Text>
  );
}

/**
 * Two layers with separate states: the sheet is reduced to a text closed by `useBackClose`, while
 * the dialog relies on what `AppDialog` does with the back button.
 */
function Layers() {
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(false);
  useBackClose(sheet, () => setSheet(false));
  return (
    <PaperProvider>
      {sheet ? <Text>Feuille</Text> : null}
      <Button onPress={() => setDialog(true)}>Ouvrir</Button>
      {/* Opened after the sheet: closed first. */}
      <AppDialog visible={dialog} onDismiss={() => setDialog(false)} testID="dialog">
        <AppDialog.Title>Position en arrière-plan</AppDialog.Title>
      </AppDialog>
    </PaperProvider>
  );
}

describe("Android's back button", () => {
  it("closes the scanner's result sheet, as its button does, then leaves the screen", async () => {
    await renderAsync(<Scanner />);
    expect(screen.getByTestId('scan-sheet')).toBeTruthy();
    await pressBack();
    expect(screen.queryByTestId('scan-sheet')).toBeNull();
    expect(screen.getByText('Caméra')).toBeTruthy();
    // Still 0: the first press was used up by the sheet and did not also leave the screen.
    expect(behind.left()).toBe(0);
    await pressBack();
    expect(behind.left()).toBe(1);
  });

  // Three presses for three layers, each checked before the next, so that one press closing two
  // layers would fail.
  it('closes a dialog, then the sheet under it, then leaves the screen', async () => {
    await renderAsync(<Layers />);
    await fireEventAsync.press(screen.getByText('Ouvrir'));
    expect(screen.getByTestId('dialog')).toBeTruthy();
    await pressBack();
    // Paper's modal leaves after its fade.
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // The sheet outlives the dialog's press; without this check, a press that closed both would go
    // unnoticed until later.
    expect(screen.getByText('Feuille')).toBeTruthy();
    await pressBack();
    expect(screen.queryByText('Feuille')).toBeNull();
    expect(behind.left()).toBe(0);
    await pressBack();
    expect(behind.left()).toBe(1);
  });
});
