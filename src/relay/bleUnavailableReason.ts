import { isBleFailure, type BleCentral, type BleState } from '@/platform/ble/BleCentral';

/** How long a state of "unknown" may take to settle at start; running out is not an error. */
export const BLE_STATE_SETTLE_MS = 5_000;

export const NO_BLE_PERMISSION =
  'Chưa có quyền Bluetooth (Thiết bị ở gần) - mở Cài đặt để cho phép';
export const BLE_POWERED_OFF = 'Bluetooth đang tắt - bật rồi thử lại';
export const BLE_UNSUPPORTED = 'Máy này không có Bluetooth LE';

function settledState(central: BleCentral, first: BleState): Promise<BleState> {
  if (first !== 'unknown') return Promise.resolve(first);
  return new Promise<BleState>((resolve) => {
    const subscription = central.onStateChange((state) => {
      if (state === 'unknown') return;
      clearTimeout(timer);
      subscription.remove();
      resolve(state);
    });
    const timer = setTimeout(() => {
      subscription.remove();
      resolve('unknown');
    }, BLE_STATE_SETTLE_MS);
  });
}

/** Why Bluetooth cannot be used for the relay now, or null when it can. */
export async function bleUnavailableReason(central: BleCentral): Promise<string | null> {
  let state = await settledState(central, await central.currentState());
  if (state === 'unauthorized') {
    let granted: boolean;
    try {
      granted = await central.authorize();
    } catch (error) {
      if (isBleFailure(error)) return NO_BLE_PERMISSION;
      throw error;
    }
    if (!granted) return NO_BLE_PERMISSION;
    state = await central.currentState();
    if (state === 'unauthorized') return NO_BLE_PERMISSION;
  }
  if (state === 'poweredOff') return BLE_POWERED_OFF;
  if (state === 'unsupported') return BLE_UNSUPPORTED;
  return null;
}
