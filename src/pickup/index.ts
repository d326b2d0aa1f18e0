export { DatabaseHelper, PENDING_SAMPLES_DB } from './DatabaseHelper';
