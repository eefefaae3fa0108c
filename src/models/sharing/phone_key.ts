/** Where the preferences keep "This phone’s name", which the other phones of a shared group see. */
export const phoneNameKey = 'phone_name';
