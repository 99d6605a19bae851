/** The names shown while the landlord has given none. */
export const DEFAULT_PROPERTY_NAME = 'My Property';
export const DEFAULT_LANDLORD_NAME = 'Landlord';
