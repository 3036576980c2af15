// What every context of the app sets up before any other module runs (the entry file imports this
// first, headless starts of the tracking task included): the debug log's echo on the development
// console, and the offline queue's kinds.
import { onDebugLine } from '@/core/logger';
import './write_kinds';

if (typeof __DEV__ === 'undefined' || __DEV__) onDebugLine((line) => console.log(line));
