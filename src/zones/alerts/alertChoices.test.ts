/*
 * Pins the wording and order of the offline-delay entries, and the alert defaults of a sparse
 * device record.
 */
import { Device } from '@/core/Device';
import { offlineDelayLabel, offlineDelayOptions } from '@/zones/alerts/alertChoices';

describe('offline delay entries', () => {
  it.each([
    [20, '20 phút'],
    [60, '1 giờ'],
    [180, '3 giờ'],
    [720, '12 giờ'],
    [45, '45 phút'],
    [90, '90 phút'],
    [120, '2 giờ'],
  ])('%i minutes read %s', (minutes, label) => {
    // 120 divides into whole hours and reads "2 giờ"; 90 leaves 30 over and stays in minutes.
    expect(offlineDelayLabel(minutes)).toBe(label);
  });

  it('adds a stored value outside the four choices in its place by minutes', () => {
    expect(offlineDelayOptions(60).map(([v]) => v)).toEqual([20, 60, 180, 720]);
    // 45 is appended, then sorted as a number to land between 20 and 60.
    expect(offlineDelayOptions(45)).toEqual([
      [20, '20 phút'],
      [45, '45 phút'],
      [60, '1 giờ'],
      [180, '3 giờ'],
      [720, '12 giờ'],
    ]);
  });

  it('a record without the alert keys reads the defaults', () => {
    const device = Device.fromJson({ device_id: 'd', name: 'Lan', platform: 'android' });
    expect(device).toMatchObject({
      presenceAlerts: true,
      offlineAfterMin: 20,
      presenceOn: 'both',
      batteryAlerts: true,
      tamperAlerts: true,
      isDeviceApp: false,
    });
  });
});
