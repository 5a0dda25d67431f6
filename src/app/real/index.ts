export { actions, loginQinglan } from './pass-login';
export { cloudSave } from './cloud-backup';
