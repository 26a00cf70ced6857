/**
 * The host of the maker's identity service, as the app names it in its texts (where to change the
 * password, where the identity account is deleted). A build setting (EXPO_PUBLIC_IDENTITY_HOST);
 * Expo inlines EXPO_PUBLIC_* variables only when written out in full like this.
 */
export const IDENTITY_HOST_SETTING =
  process.env.EXPO_PUBLIC_IDENTITY_HOST?.trim() || 'id.quelora.vn';
