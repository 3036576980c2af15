/*
 * Hands lazyScreen the payments entry of screenChunks, with no import() here.
 */
import { lazyScreen } from '@/router/lazy_screen';
import { screenChunks } from '@/router/screen_chunks';

export default lazyScreen(screenChunks.payments);
