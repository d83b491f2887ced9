/** A Russian mobile number as the app sends it: "+7" and ten digits. */
export const phonePattern = /^\+7\d{10}$/;
