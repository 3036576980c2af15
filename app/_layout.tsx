export { default } from '../src/app';
