/** The address the browser tests' server names as its operator (OPERATOR_EMAILS in the config). */
export const OPERATOR_EMAIL = 'operator@example.test';
