export { actions, vGate, vLogin } from './entry';
