/** The address the browser tests' server names as its operator (OPERATOR_EMAILS in the config). */
export const OPERATOR_EMAIL = 'operator@example.test';

/** The support staff's address, also an operator: the journey that answers a support chat signs up with it. */
export const SUPPORT_STAFF_EMAIL = 'support-staff@example.test';
