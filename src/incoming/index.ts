export { getOpeningLink, subscribeToLinks } from './incomingLinks';
export type { LinkListener } from './incomingLinks';
