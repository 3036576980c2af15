/*
 * Routes to the profile screen through its chunk entry, importing no screen directly.
 */
import { lazyScreen } from '@/chunks/lazy_part';
import { screenChunks } from '@/chunks/web_chunks';

export default lazyScreen(screenChunks.profile);
