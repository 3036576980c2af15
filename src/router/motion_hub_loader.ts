import { chunkLoader } from '@/core/lazy_chunks';

/** The browser's chunk of the parts drawn with the gesture and animation libraries, fetched once. */
export const loadMotionHub = chunkLoader(() => import('./motion_hub'));
