/*
 * Checks when locationPermission shows the prompt and which answer it returns, by the calls a fake
 * provider records.
 */
import { locationPermission } from '@/platform/location/LocationProvider';
import { FakeLocation } from '@/testing/FakeLocation';

describe('locationPermission', () => {
  // Columns: name, permission held, answer to the prompt, expected result, expected calls. The
  // answer is null where no prompt may come.
  it.each([
    ['granted: no prompt', 'whileInUse', null, 'whileInUse', ['check']],
    ['denied: asks once', 'denied', 'whileInUse', 'whileInUse', ['check', 'request']],
    ['denied and refused again', 'denied', 'deniedForever', 'deniedForever', ['check', 'request']],
    ['blocked: no prompt', 'deniedForever', null, 'deniedForever', ['check']],
  ] as const)('%s', async (_n, permission, answer, result, calls) => {
    const location = new FakeLocation();
    location.permission = permission;
    location.requestAnswer = answer;
    expect(await locationPermission(location)).toBe(result);
    expect(location.calls).toEqual(calls);
  });

  it('counts an error as denied', async () => {
    const location = new FakeLocation();
    // The failure must come back as a value, so that callers need no catch.
    location.failCheck = true;
    expect(await locationPermission(location)).toBe('denied');
  });
});
