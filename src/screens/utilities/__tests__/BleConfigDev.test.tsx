import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { DevicesBleManager } from '../../../ble';
import {
  advance,
  connected,
  fleetPerTest,
  KITCHEN,
  LOBBY,
  MEETING,
  scanned,
  startFleet,
} from '../__fixtures__/fleet';
import { BleConfigDev } from '../BleConfigDev';

fleetPerTest();

describe('BleConfigDev', () => {
  it('shows one block per device in list order, each with its own log', async () => {
    startFleet(LOBBY, KITCHEN, MEETING);
    const [kitchen, lobby] = await connected(KITCHEN, LOBBY);
    const [meeting] = await scanned(MEETING);
    const write = jest.spyOn(DevicesBleManager, 'writeCharacteristic');
    render(<BleConfigDev devices={[kitchen, meeting, lobby]} handleCloseModal={jest.fn()} />);
    expect(screen.getByText('Nivra Device Dev')).toBeTruthy();

    await advance(1000);
    void DevicesBleManager.writeCharacteristic(kitchen, 'uuid_get\r\n');
    await advance(1000);

    const blocks = screen.getAllByTestId('dev-block');
    expect(blocks.map((block) => within(block).getAllByText(/: /)[0].props.children)).toEqual([
      'Nivra Kitchen: C8:4F:21:9A:3B:03',
      'Nivra Meeting Room 2: C8:4F:21:9A:3B:02',
      'Nivra Lobby: C8:4F:21:9A:3B:01',
    ]);
    expect(within(blocks[0]).getByText(/^uuid: /)).toBeTruthy();
    // Not connected when the page opened: its log never starts.
    expect(within(blocks[1]).getByText('No log available')).toBeTruthy();
    expect(within(blocks[2]).queryByText(/^uuid: /)).toBeNull();
    expect(within(blocks[2]).getByText('[I] ble: notifications on')).toBeTruthy();
    // The page only listens.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('with an empty list shows only its title bar', () => {
    const handleCloseModal = jest.fn();
    render(<BleConfigDev devices={[]} handleCloseModal={handleCloseModal} />);
    expect(screen.queryByTestId('dev-block')).toBeNull();
    fireEvent.press(screen.getByTestId('navbar-back'));
    expect(handleCloseModal).toHaveBeenCalled();
  });
});
