export { default } from '@/app';
