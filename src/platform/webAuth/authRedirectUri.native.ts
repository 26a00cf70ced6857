/** On the phone the browser comes back through the app's own URL scheme, as registered. */
export function authRedirectUri(appRedirectUri: string): string {
  return appRedirectUri;
}
