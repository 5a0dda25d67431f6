export { vFate } from './fate';
