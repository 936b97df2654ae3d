// Placeholder until the screen lands.
export { default } from '../common/coming-soon-screen';
