import { ImageManipulator, type ImageManipulatorContext } from 'expo-image-manipulator';

// The library's browser typings declare its module as the class, where the browser holds an
// instance as the phone does: the phone's type of the module is the right one on both.
type Manipulator = { manipulate(uri: string): ImageManipulatorContext };

export const imageManipulator = ImageManipulator as unknown as Manipulator;
