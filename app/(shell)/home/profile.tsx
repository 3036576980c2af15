export { default } from '../../../src/features/profile/screens/profile_screen';
