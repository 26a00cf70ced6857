import { DEFAULT_SERVICE_ORIGIN, serviceOriginFrom } from '@/core/serviceOrigin';

it.each([
  [undefined, DEFAULT_SERVICE_ORIGIN],
  ['  ', DEFAULT_SERVICE_ORIGIN],
  ['https://svc.example/', 'https://svc.example'],
  [' https://svc.example ', 'https://svc.example'],
])('the setting %p gives %p', (setting, origin) => {
  expect(serviceOriginFrom(setting)).toBe(origin);
});
