/*
 * Checks which build settings become a service origin and which are refused, covering the default
 * for a blank setting, the trimming and the limits of plain http.
 */
import {
  DEFAULT_SERVICE_ORIGIN,
  serviceOriginFrom,
  ServiceOriginError,
} from '@/core/serviceOrigin';

it.each([
  [undefined, DEFAULT_SERVICE_ORIGIN],
  ['  ', DEFAULT_SERVICE_ORIGIN],
  ['https://svc.example/', 'https://svc.example'],
  [' https://svc.example ', 'https://svc.example'],
  ['HTTPS://Svc.Example', 'HTTPS://Svc.Example'],
  ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
  ['http://localhost:9000', 'http://localhost:9000'],
  ['http://[::1]:8787', 'http://[::1]:8787'],
])('the setting %p gives %p', (setting, origin) => {
  expect(serviceOriginFrom(setting)).toBe(origin);
});

it.each([
  'http://svc.example',
  'http://192.168.1.5:8787',
  'http://127.0.0.1.evil.example',
  'ftp://svc.example',
  'svc.example',
  'https://',
])('refuses %p, naming the setting', (setting) => {
  expect(() => serviceOriginFrom(setting)).toThrow(ServiceOriginError);
  expect(() => serviceOriginFrom(setting)).toThrow(
    /EXPO_PUBLIC_SERVICE_ORIGIN must be an https URL/,
  );
});
