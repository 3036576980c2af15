import { configure } from '@testing-library/react-native';
import { installWriteKinds } from '@/core/sync/write_kinds';
import { APP_WRITE_KINDS } from '@/write_kinds';

// The kinds of the offline queue, installed as the app's entry file does before anything can replay.
installWriteKinds(APP_WRITE_KINDS);

// waitFor/findBy give up after 1 s by default, which a busy CI machine can exceed for a screen
// that is merely slow to re-render; a real fault still fails, only later.
configure({ asyncUtilTimeout: 10_000 });
