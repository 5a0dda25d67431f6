export { vDiscover } from './discover';
