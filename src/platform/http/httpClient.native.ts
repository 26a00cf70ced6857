import type { HttpClient } from '@/platform/http/HttpClient';
import { createFetchHttpClient } from '@/platform/http/fetchHttpClient';

// Expo's runtime installs its own streaming fetch as the global one on Android, so the headers
// arrive before the body just as they do in a browser.
export const defaultHttpClient: HttpClient = createFetchHttpClient();
