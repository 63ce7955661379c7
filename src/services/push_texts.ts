// The texts of push messaging that both builds (phone and web) give, kept once.

export const NO_TOKEN_MESSAGE = 'FCM token is null/empty (check google-services.json and Firebase setup)';
export const REGISTER_NO_KINDRAL_ID_MESSAGE = 'kindralId is required (device_tokens.kindral_id is NOT NULL)';
export const UNREGISTER_NO_KINDRAL_ID_MESSAGE = 'kindralId is required';
