// Entry of the app. The background tracking task must be defined at the top level of the entry,
// before the router registers the root, so that a headless start finds it.
import './src/entry_setup';
import './src/core/services/tracking_task';
import 'expo-router/entry';
