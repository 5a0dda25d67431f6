export { actions, vOnboard, wizardView } from './onboard';
