export { default } from '../../../../src/features/mission/screens/problem_report_screen';
