/*
 * Builds the browser's HTTP client over the page's global fetch.
 */
import type { HttpClient } from '@/platform/http/HttpClient';
import { createFetchHttpClient } from '@/platform/http/fetchHttpClient';

export const defaultHttpClient: HttpClient = createFetchHttpClient();
