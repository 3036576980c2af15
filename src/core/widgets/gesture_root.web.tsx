// The same root as on the phone, taken alone: the library's index would bring every gesture and its
// browser engine into the first page, which draws none of them. The library resolves to its
// sources, so this is the very component (and context) that its gestures look for.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
