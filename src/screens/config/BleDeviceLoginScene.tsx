import type { DeviceRecord } from '../../ble';
import { BleDeviceLogin } from './BleDeviceLogin';

export interface BleDeviceLoginSceneProps {
  devices: DeviceRecord[];
  handleCloseModal: () => void;
}

/** The login dialog as a scene of its own: shown at once, closing goes back. */
export function BleDeviceLoginScene({ devices, handleCloseModal }: BleDeviceLoginSceneProps) {
  return <BleDeviceLogin devices={devices ?? []} showModal toggle={handleCloseModal} />;
}
