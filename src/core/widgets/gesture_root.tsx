// The root every gesture of the app needs (the sheets, the swipe to deliver).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
