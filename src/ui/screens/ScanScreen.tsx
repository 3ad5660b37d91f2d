// The route table's entry; the screen and its parts live in ./scan.
export { ScanScreen } from './scan/ScanScreen';
