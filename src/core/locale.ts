// The app's one locale: English, United States. The date picker registers its texts for it.
export const LOCALE = 'en-US';
