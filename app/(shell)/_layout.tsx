export { default } from '../../src/features/home/screens/home_screen';
