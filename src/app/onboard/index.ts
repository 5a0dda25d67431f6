export { actions, onboardDrawn, vOnboard } from './onboard';
