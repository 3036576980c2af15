export { default } from '@/features/mission/screens/problem_report_screen';
