// The path the browser tests import the record by; it lives in lists/.
export { Counter } from './lists/counter';
