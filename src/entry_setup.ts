// What every context of the app sets up before any other module runs (the entry file imports this
// first, headless starts of the tracking task included): the offline queue's kinds, and the debug
// log's echo on the development console. Both are calls made here, at the top of this module: the
// web export's tree shaking drops a module that only imports others for their effects.
import { onDebugLine } from '@/core/logger';
import { installWriteKinds } from '@/core/sync/write_kinds';
import { APP_WRITE_KINDS } from './write_kinds';

installWriteKinds(APP_WRITE_KINDS);

if (typeof __DEV__ === 'undefined' || __DEV__) onDebugLine((line) => console.log(line));
