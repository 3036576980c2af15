// The contract of the map's variants: map_view.tsx (Google Maps on the phone) and map_view.web.tsx
// (Leaflet in the browser). The props and the handle both draw with are in map_types.ts.
import type { PlatformVariants } from '@/core/platform_variants';
import type { MapViewComponent } from './map_types';

export type MapViewModule = { readonly AppMapView: MapViewComponent; readonly default: MapViewComponent };

export type MapViewVariants = PlatformVariants<MapViewModule, [typeof import('./map_view'), typeof import('./map_view.web')]>;
