/**
 * The platform's upload transport comes with the first upload: a start that only shows stored
 * files never fetches it.
 */
export const loadTransportCode = () => import('./transport.js');
