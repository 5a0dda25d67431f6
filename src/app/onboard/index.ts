export { actions, vOnboard } from './onboard';
