import type { DeviceRecord } from '../../ble';
import { BleDeviceLogin } from './BleDeviceLogin';

export interface BleDeviceLoginSceneProps {
  devices: DeviceRecord[];
  handleCloseModal: () => void;
}

/** The login dialog as a scene of its own, for the first device it is given: closing goes back. */
export function BleDeviceLoginScene({ devices, handleCloseModal }: BleDeviceLoginSceneProps) {
  const device = devices?.[0];
  if (!device) return null;
  return <BleDeviceLogin device={device} showModal toggle={handleCloseModal} />;
}
