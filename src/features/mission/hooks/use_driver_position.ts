import * as Location from 'expo-location';
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '@/core/logger';
import { LocationService, watchPositionEvery10m } from '@/core/services/location_service';
import { type LatLng, type MapMarker, normalizeLatLng } from '@/core/widgets/map_types';
import type { MapViewHandle } from '@/core/widgets/map_view';
import { MarkerHue } from '@/features/mission/providers/mission_map_content';

/** Where the camera starts until the phone's last known position is known: Algiers. */
export const CAMERA_START: LatLng = { latitude: 36.7294, longitude: 3.0519 };
export const FOLLOW_ZOOM = 15;
export const DRIVER_MARKER_ID = 'driver_current_location';

function toLatLng(location: Location.LocationObject): LatLng {
  return normalizeLatLng(location.coords.latitude, location.coords.longitude);
}

/**
 * The camera that follows the driver: a move asked before the map is ready waits for it (and never
 * happens when no map is ever made); a map that went away takes no more moves.
 */
function useFollowCamera(target: RefObject<LatLng | null>) {
  const mapRef = useRef<MapViewHandle | null>(null);
  const mapReady = useRef(false);
  const pendingMove = useRef(false);

  const animateToTarget = useCallback(() => {
    const map = mapRef.current;
    if (target.current === null || map === null) return;
    try {
      map.animateCamera({ target: target.current, zoom: FOLLOW_ZOOM, bearing: 0, tilt: 0 });
    } catch (e) {
      debugLog(`Camera move to the driver failed: ${String(e)}`);
    }
  }, [target]);

  const follow = useCallback(() => {
    if (target.current === null) return;
    if (mapReady.current) animateToTarget();
    else pendingMove.current = true;
  }, [animateToTarget, target]);

  const onMapReady = useCallback(() => {
    mapReady.current = true;
    if (pendingMove.current) {
      pendingMove.current = false;
      animateToTarget();
    }
  }, [animateToTarget]);

  const onMapGone = useCallback(() => {
    mapReady.current = false;
  }, []);

  return { mapRef, follow, onMapReady, onMapGone };
}

/**
 * The phone's position while the screen is shown: the last known one first (also where the camera
 * starts), then the 10 m stream, each reading of which the camera follows. Nothing without the
 * location permission; the stream is cancelled when the screen goes.
 */
function usePositionStream(latest: RefObject<LatLng | null>, onMoved: () => void) {
  const [cameraStart, setCameraStart] = useState<LatLng>(CAMERA_START);
  const [position, setPosition] = useState<LatLng | null>(null);

  useEffect(() => {
    let alive = true;
    let subscription: Location.LocationSubscription | null = null;

    const take = (p: LatLng) => {
      latest.current = p;
      setPosition(p);
    };

    void (async () => {
      let allowed = false;
      try {
        allowed = await LocationService.instance.requestPermissions();
      } catch (e) {
        debugLog(`Location permission check failed: ${String(e)}`);
      }
      if (!allowed || !alive) return;
      try {
        const known = await Location.getLastKnownPositionAsync();
        if (known && alive) {
          const p = toLatLng(known);
          setCameraStart(p);
          take(p);
        }
      } catch (e) {
        debugLog(`Last known position unavailable: ${String(e)}`);
      }
      if (!alive) return;
      try {
        const sub = await watchPositionEvery10m((location) => {
          if (!alive) return;
          take(toLatLng(location));
          onMoved();
        });
        if (alive) subscription = sub;
        else sub.remove();
      } catch (e) {
        debugLog(`Position stream unavailable: ${String(e)}`);
      }
    })();

    return () => {
      alive = false;
      subscription?.remove();
    };
  }, [latest, onMoved]);

  return { cameraStart, position };
}

/** The driver on the mission map: the marker, where the camera starts, and the camera that follows. */
export function useDriverPosition() {
  const latest = useRef<LatLng | null>(null);
  const camera = useFollowCamera(latest);
  const { cameraStart, position } = usePositionStream(latest, camera.follow);
  const marker = useMemo<MapMarker | null>(
    () => (position === null ? null : { id: DRIVER_MARKER_ID, position, hue: MarkerHue.driver, title: 'Votre Position' }),
    [position],
  );
  return {
    cameraStart,
    marker,
    mapRef: camera.mapRef,
    onMapReady: camera.onMapReady,
    onMapGone: camera.onMapGone,
    /** The location button: back to the driver's latest position. */
    locate: camera.follow,
  };
}

export type DriverPosition = ReturnType<typeof useDriverPosition>;
