// What the app's receiver does when Android restarts the phone or replaces the app with an update
// while the driver was on line. The rules are written once, here: the receiver's Java is generated
// from them (with_tracking_restart_notice.js), and the tests run the same rules on the facts a phone
// can present. The first rule that holds decides.

const EVENTS = {
  'android.intent.action.BOOT_COMPLETED': 'boot',
  'android.intent.action.QUICKBOOT_POWERON': 'boot',
  'android.intent.action.MY_PACKAGE_REPLACED': 'update',
};

/** Each condition as the tests read it (from facts) and as the receiver tests it (Java). */
const CONDITIONS = {
  notOurEvent: {
    js: (f) => !(f.action in EVENTS),
    java: '!isOurEvent(action)',
  },
  trackingOff: {
    js: (f) => !f.taskRegistered,
    java: '!trackingTaskRegistered(context)',
  },
  noPreciseLocation: {
    js: (f) => !f.fineLocation,
    java: '!granted(context, Manifest.permission.ACCESS_FINE_LOCATION)',
  },
  noBackgroundLocation: {
    // Below Android 10 the location permission covers the background too.
    js: (f) => f.sdk >= 29 && !f.backgroundLocation,
    java: 'Build.VERSION.SDK_INT >= 29 && !granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION)',
  },
  always: { js: () => true, java: 'true' },
};

const RULES = [
  { when: 'notOurEvent', then: 'nothing' },
  // The driver was paused: expo-task-manager keeps no task.
  { when: 'trackingOff', then: 'nothing' },
  // Tracking cannot run any more: the app, once opened, stops it and says why.
  { when: 'noPreciseLocation', then: 'notice' },
  // Android starts a location service from here only for an app that may read positions "all the time".
  { when: 'noBackgroundLocation', then: 'notice' },
  { when: 'always', then: 'restart' },
];

const OUTCOMES = ['nothing', 'notice', 'restart'];

/**
 * The receiver's decision for these facts: { action, taskRegistered, fineLocation,
 * backgroundLocation, sdk }. A restart that Android refuses falls back to the notice (the receiver
 * catches the failure).
 */
function decide(facts) {
  return RULES.find((rule) => CONDITIONS[rule.when].js(facts)).then;
}

/** The notice's text for the event: a restart of the phone or an update of the app. */
function eventOf(action) {
  return EVENTS[action] ?? null;
}

/** The Java body of `decide(Context context, String action)`, one `if` per rule. */
function javaDecision(indent = '    ') {
  return RULES.map((rule) => {
    const outcome = rule.then.toUpperCase();
    return rule.when === 'always'
      ? `${indent}return ${outcome};`
      : `${indent}if (${CONDITIONS[rule.when].java}) return ${outcome};`;
  }).join('\n');
}

module.exports = { EVENTS, RULES, OUTCOMES, CONDITIONS, decide, eventOf, javaDecision };
