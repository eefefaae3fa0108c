// The path the browser tests import the backup's shape by; it lives in storage/.
export { backupShape } from './storage/schema';
