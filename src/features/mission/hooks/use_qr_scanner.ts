import * as Haptics from 'expo-haptics';
import { useCallback, useRef, useState } from 'react';
import { describeFailure } from '@/core/errors/failure_text';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { debugLog } from '@/core/logger';
import { missionProvider } from '@/features/mission/providers/mission_provider';
import { classifyScannedCode, type ScannedCode } from '@/features/mission/providers/scanned_code';
import { Paths } from '@/router/app_router';
import { useAppRouter } from '@/router/use_app_router';

/** One code as the camera reports it; the raw text can be missing for a code it could not read. */
export type DetectedCode = { data?: string | null };

export type CameraFacing = 'back' | 'front';

/**
 * The scanner's state: whether the camera looks for codes, the torch and the camera in use, and the
 * code whose sheet is open. A code opens one sheet; the camera keeps reporting the code it sees, so
 * every report until that sheet closes is ignored.
 */
export function useQrScanner() {
  const router = useAppRouter();
  const mounted = useMountedRef();
  // A ref, not state: the camera can report several codes before the next render.
  const processing = useRef(false);
  const [scanned, setScanned] = useState<ScannedCode | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');

  const onDetect = useCallback((codes: readonly DetectedCode[]) => {
    if (processing.current) return;
    const raw = codes[0]?.data;
    if (raw == null || raw.trim() === '') return;
    processing.current = true;
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy).catch((e: unknown) =>
      debugLog(`Scanner vibration failed: ${describeFailure(e)}`),
    );
    // Read at this moment: the sheet tells what the code was when it was read.
    const code = classifyScannedCode(raw, missionProvider.read().state);
    debugLog(`Code scanned, read as ${code.kind}`);
    setScanned(code);
  }, []);

  const closeSheet = useCallback(() => {
    if (!mounted.current) return;
    processing.current = false;
    setScanned(null);
  }, [mounted]);

  const openStop = useCallback(
    (stopId: number) => {
      closeSheet();
      void router.push(Paths.stop(stopId));
    },
    [closeSheet, router],
  );

  const openHandover = useCallback(() => {
    closeSheet();
    void router.push(Paths.handover);
  }, [closeSheet, router]);

  const toggleTorch = useCallback(() => setTorchOn((on) => !on), []);
  const switchCamera = useCallback(() => setFacing((f) => (f === 'back' ? 'front' : 'back')), []);
  const back = useCallback(() => router.pop(), [router]);

  return {
    /** The camera looks for codes only while no sheet is open. */
    scanning: scanned === null,
    scanned,
    torchOn,
    facing,
    onDetect,
    scanAgain: closeSheet,
    openStop,
    openHandover,
    toggleTorch,
    switchCamera,
    back,
  };
}
