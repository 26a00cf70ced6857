/** The path on the web build's own origin that the identity service sends the sign-in popup to. */
export const WEB_CALLBACK_PATH = '/auth-callback';

/**
 * In a browser the app's URL scheme leads nowhere: the browser would hand
 * "vn.quelora.toravo://..." to the operating system instead of returning to this page. So the web
 * build asks the identity service to come back to a page of its own origin instead. Being the
 * same origin is what lets the opener read the popup's address (and trust its postMessage) while
 * no other site can; the state check in the callback still applies on top. The same URI must then
 * travel with the code exchange, since the identity service matches the two. It has to be
 * registered for the client id at the identity service.
 */
export function authRedirectUri(_appRedirectUri: string): string {
  return `${window.location.origin}${WEB_CALLBACK_PATH}`;
}
