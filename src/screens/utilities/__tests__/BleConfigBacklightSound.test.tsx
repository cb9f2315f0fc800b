import { fireEvent, render, screen } from '@testing-library/react-native';

import { DevicesBleManager } from '../../../ble';
import type { Simulation } from '../../../simulator';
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
import { BleConfigBacklight } from '../BleConfigBacklight';
import { BleConfigSound } from '../BleConfigSound';

let sim: Simulation | undefined;

fleetPerTest();

const received = (name: string) => (sim as Simulation).device(name).receivedLines();

// Two connected devices around one the list holds but nothing connected.
async function mixedDevices() {
  sim = startFleet(LOBBY, KITCHEN, MEETING);
  const [lobby, meeting] = await connected(LOBBY, MEETING);
  const [kitchen] = await scanned(KITCHEN);
  return [lobby, kitchen, meeting];
}

describe('BleConfigBacklight and BleConfigSound', () => {
  it.each<[string, string, string]>([
    ['Increase', 'mic3289_up', 'Nivra Device Brightness'],
    ['Decrease', 'mic3289_down', 'Nivra Device Brightness'],
    ['Play sound', 'play_music', 'Nivra Device Sound Test'],
  ])(
    '"%s" sends one "%s" to each connected device, and a disconnected one does not hold them up',
    async (button, line, title) => {
      const devices = await mixedDevices();
      const Screen = title === 'Nivra Device Sound Test' ? BleConfigSound : BleConfigBacklight;
      render(<Screen devices={devices} handleCloseModal={jest.fn()} />);
      expect(screen.getByText(title)).toBeTruthy();

      const write = jest.spyOn(DevicesBleManager, 'writeCharacteristic');
      fireEvent.press(screen.getByText(button));
      // Each device's write is started at once, in list order, with the whole command line.
      expect(write.mock.calls.map(([device, text]) => [device.bleDevice?.localName, text])).toEqual(
        [LOBBY, KITCHEN, MEETING].map((name) => [name, `${line}\r\n`]),
      );
      await advance(1000);
      expect(received(LOBBY)).toEqual([line]);
      expect(received(MEETING)).toEqual([line]);
      expect(received(KITCHEN)).toEqual([]);
      // Nothing is shown, success or failure.
      expect(screen.queryByText(/error|not connected/i)).toBeNull();
    },
  );

  it('quick presses are not locked out: three presses, three commands per device', async () => {
    const devices = await mixedDevices();
    render(<BleConfigBacklight devices={devices} />);
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByText('Increase'));
    await advance(1000);
    expect(received(LOBBY)).toEqual(['mic3289_up', 'mic3289_up', 'mic3289_up']);
    expect(received(MEETING)).toEqual(['mic3289_up', 'mic3289_up', 'mic3289_up']);
  });

  it('with an empty list a press writes nothing and shows nothing', async () => {
    sim = startFleet(LOBBY);
    await connected(LOBBY);
    render(<BleConfigSound devices={[]} />);
    fireEvent.press(screen.getByText('Play sound'));
    await advance(500);
    expect(received(LOBBY)).toEqual([]);
  });

  it('the back arrow closes the screen', () => {
    const handleCloseModal = jest.fn();
    render(<BleConfigBacklight devices={[]} handleCloseModal={handleCloseModal} />);
    fireEvent.press(screen.getByTestId('navbar-back'));
    expect(handleCloseModal).toHaveBeenCalledTimes(1);
  });
});
