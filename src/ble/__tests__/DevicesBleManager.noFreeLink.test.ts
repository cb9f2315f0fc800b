// Telling "the phone has no link free" from a device that failed to connect, on the errors the
// phone library really gives.
import { nativeBleError } from '../../platform/__fixtures__/nativeBleError';
import { DevicesBleManager } from '../DevicesBleManager';

const ID = 'C8:4F:21:9C:00:08';
const androidDisconnection = (status: number, description: string) =>
  nativeBleError({
    errorCode: 201,
    deviceID: ID,
    reason: `Disconnected from MAC='${ID}' with status ${status} (${description})`,
    androidErrorCode: status,
  });

it('builds the refusal as the library does on Android', () => {
  expect(androidDisconnection(133, 'GATT_ERROR')).toMatchObject({
    name: 'BleError',
    errorCode: 201,
    message: `Device ${ID} was disconnected`,
    androidErrorCode: 133,
  });
});

it.each([
  ['Android refusing with GATT_ERROR', androidDisconnection(133, 'GATT_ERROR'), 3, true],
  ['the same with no other link in use', androidDisconnection(133, 'GATT_ERROR'), 0, false],
  [
    'a failed connection (iOS, browser)',
    nativeBleError({ errorCode: 200, deviceID: ID, reason: 'The connection has failed.' }),
    1,
    true,
  ],
  ['Android losing the device (status 8)', androidDisconnection(8, 'UNKNOWN'), 3, false],
  [
    "the stack's own 30 s give-up without a status",
    nativeBleError({ errorCode: 201, deviceID: ID, reason: 'Connection timed out' }),
    3,
    false,
  ],
  ['a cancelled connect', nativeBleError({ errorCode: 2 }), 3, false],
  ['already connected', nativeBleError({ errorCode: 203, deviceID: ID }), 3, false],
  ["the link's own time-out", new Error('BLE device connection timeout'), 3, false],
  ['a plain text', 'UNSUPPORTED', 3, false],
  ['nothing', null, 3, false],
])('%s', (_what, error, otherLinksInUse, noFreeLink) => {
  expect(DevicesBleManager.isNoFreeLinkError(error, otherLinksInUse)).toBe(noFreeLink);
});
