/** Where the preferences keep "This phone’s name", which the other phones of a shared group see. */
export const phoneNameKey = 'phone_name';

/** The longest phone name the others show. */
export const phoneNameLimit = 40;
