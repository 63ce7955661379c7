// The app's one locale: English, United States. The frame registers the date picker's texts for it.
export const LOCALE = 'en-US';
