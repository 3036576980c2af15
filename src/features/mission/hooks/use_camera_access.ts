import { useCameraPermissions } from 'expo-camera';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform } from 'react-native';
import { describeFailure } from '@/core/errors/failure_text';
import { useMountedRef } from '@/core/hooks/use_mounted_ref';
import { debugLog } from '@/core/logger';
import { prepareCodeDecoder } from '@/features/mission/services/code_decoder';

/**
 * What the scanner page can show of the camera: still asking, the live camera, a refused permission,
 * or a camera that would not open (none on the device, or held by another app).
 */
export type CameraAccess = 'checking' | 'ready' | 'refused' | 'unavailable';

/**
 * The camera permission, asked once by itself when the page opens and again on the driver's
 * request, and the camera's own failure to open. `focused` is false while another page covers the
 * scanner: the camera is then released, and opened again on the way back.
 */
export function useCameraAccess() {
  const [permission, requestPermission] = useCameraPermissions();
  const mounted = useMountedRef();
  // The page's own question is asked once by itself; until it is answered the page shows a wait.
  const asked = useRef(false);
  const [answered, setAnswered] = useState(false);
  const [mountFailed, setMountFailed] = useState(false);
  // Changing it makes a fresh camera view: a retry after a failure to open.
  const [cameraKey, setCameraKey] = useState(0);
  const [focused, setFocused] = useState(false);
  const [decoder, setDecoder] = useState<'loading' | 'ready' | 'failed'>('loading');

  useEffect(() => {
    if (decoder !== 'loading') return;
    prepareCodeDecoder().then(
      () => mounted.current && setDecoder('ready'),
      (e: unknown) => {
        debugLog(`Code decoder failed to load: ${describeFailure(e)}`);
        if (mounted.current) setDecoder('failed');
      },
    );
  }, [decoder, mounted]);

  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );

  const ask = useCallback(async () => {
    asked.current = true;
    try {
      const answer = await requestPermission();
      if (!answer.granted) debugLog(`Camera permission not granted: ${answer.status}`);
    } catch (e) {
      debugLog(`Camera permission request failed: ${describeFailure(e)}`);
    } finally {
      if (mounted.current) setAnswered(true);
    }
  }, [mounted, requestPermission]);

  useEffect(() => {
    if (permission != null && !permission.granted && !asked.current) void ask();
  }, [ask, permission]);

  const onMountError = useCallback((event: { message?: string }) => {
    debugLog(`Camera failed to open: ${event.message ?? 'no message'}`);
    setMountFailed(true);
  }, []);

  const retry = useCallback(() => {
    if (decoder === 'failed') setDecoder('loading');
    if (mountFailed) {
      setMountFailed(false);
      setCameraKey((k) => k + 1);
    }
    if (permission?.granted) return;
    // The phone no longer shows its question once the driver refused for good: only its settings can.
    if (permission != null && !permission.canAskAgain && Platform.OS !== 'web') {
      Linking.openSettings().catch((e: unknown) => debugLog(`Opening the settings failed: ${describeFailure(e)}`));
      return;
    }
    void ask();
  }, [ask, decoder, mountFailed, permission]);

  let access: CameraAccess;
  if (permission == null || (!permission.granted && !answered)) access = 'checking';
  else if (!permission.granted) access = 'refused';
  else if (mountFailed || decoder === 'failed') access = 'unavailable';
  else if (decoder === 'loading') access = 'checking';
  else access = 'ready';

  return { access, focused, cameraKey, onMountError, retry };
}
