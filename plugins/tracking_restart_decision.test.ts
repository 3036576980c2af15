// The restart receiver's decisions, on the facts a phone can present after a restart or an update,
// and the generated Java that carries the same rules.
import { join } from 'node:path';
import { decide, javaDecision } from './tracking_restart_decision';
import { receiverSource, TEXTS } from './with_tracking_restart_notice';
import buildRules from '../scripts/build_rules.cjs';

const BOOT = 'android.intent.action.BOOT_COMPLETED';
const QUICKBOOT = 'android.intent.action.QUICKBOOT_POWERON';
const UPDATE = 'android.intent.action.MY_PACKAGE_REPLACED';
/**
 * The facts under which every rule but the last is passed over, giving a restart. Each case
 * spreads them and then overrides what it tests, so the overrides must come after the spread. With
 * sdk 34 the background permission counts, since that rule applies from 29.
 */
const onLine = { taskRegistered: true, fineLocation: true, backgroundLocation: true, sdk: 34 };

describe('the restart receiver decides', () => {
  // The first rule that holds decides, so the cases also pin the order: the paused update lacks
  // the background permission too, yet gives "nothing" because the tracking rule comes before it.
  // On sdk 28 the test 28 >= 29 is false, so the missing permission is passed over and the last
  // rule answers "restart".
  it.each([
    ['a restart, on line, "Toujours autoriser" granted', { action: BOOT, ...onLine }, 'restart'],
    ['an update, on line, "Toujours autoriser" granted', { action: UPDATE, ...onLine }, 'restart'],
    ['a quick boot, on line, granted', { action: QUICKBOOT, ...onLine }, 'restart'],
    ['a restart, on line, position only while in use', { action: BOOT, ...onLine, backgroundLocation: false }, 'notice'],
    ['an update, on line, position only while in use', { action: UPDATE, ...onLine, backgroundLocation: false }, 'notice'],
    [
      'a restart on Android 9, where the location permission covers the background',
      { action: BOOT, ...onLine, backgroundLocation: false, sdk: 28 },
      'restart',
    ],
    ['a restart, on line, the location permission withdrawn', { action: BOOT, ...onLine, fineLocation: false }, 'notice'],
    ['a restart while paused', { action: BOOT, ...onLine, taskRegistered: false }, 'nothing'],
    ['an update while paused', { action: UPDATE, ...onLine, taskRegistered: false, backgroundLocation: false }, 'nothing'],
    ['another broadcast', { action: 'android.intent.action.TIME_SET', ...onLine }, 'nothing'],
  ])('%s: %s', (_name, facts, outcome) => {
    expect(decide(facts)).toBe(outcome);
  });
});

describe('the generated receiver', () => {
  const java = receiverSource('dz.zal.livraison');

  it('tests the same rules, in the same order', () => {
    // The indent has to equal the one the receiver's source uses, as toContain compares the text
    // exactly.
    expect(java).toContain(javaDecision('    '));
    // Written out by hand, so that a change to the rules or to their Java shows up here even
    // though the receiver is generated from the same table.
    expect(javaDecision('')).toBe(
      [
        'if (!isOurEvent(action)) return NOTHING;',
        'if (!trackingTaskRegistered(context)) return NOTHING;',
        'if (!granted(context, Manifest.permission.ACCESS_FINE_LOCATION)) return NOTICE;',
        'if (Build.VERSION.SDK_INT >= 29 && !granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)) return NOTICE;',
        'return RESTART;',
      ].join('\n'),
    );
  });

  it('falls back to the notice when Android refuses the restart, with the text of the event', () => {
    // The && makes a failed restart skip this branch, even though the decision was RESTART.
    expect(java).toContain('if (decision == RESTART && restartTracking(context)) {');
    expect(java).toContain(`"${UPDATE}".equals(action) ? UPDATE_TEXT : BOOT_TEXT`);
    // Java source escapes: é is \u00e9.
    const escaped = (t: string) => t.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    // The escaping goes by UTF-16 unit, padded to four hex digits: é is 0xe9 and becomes 00e9. A
    // character outside the basic plane would give two escapes, which is how Java writes it.
    expect(java).toContain(escaped(TEXTS.update));
    expect(java).toContain(escaped(TEXTS.boot));
  });

  it('names only classes the installed expo-location and expo-task-manager declare (nothing compiles it here)', () => {
    expect(buildRules.receiverImportProblems(java, join(__dirname, '..'))).toEqual([]);
  });

  it("brings the service back through expo-task-manager with the task's stored options, and restores the front flag", () => {
    // Only white space may stand between the two calls, so the front flag is set right before the
    // task is registered.
    expect(java).toMatch(/setForegrounded\(true\);\s+new TaskService\(context.getApplicationContext\(\)\).registerTask\(/);
    // Being in the finally block, the earlier value comes back even when the registration throws.
    expect(java).toMatch(/finally \{\s+AppForegroundedSingleton.INSTANCE.setForegrounded\(wasInFront\);/);
  });
});
