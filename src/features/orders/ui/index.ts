// Views of the orders feature that the root view shows.
export { OrderPoller } from './OrderPoller';
