import { BleConfigCLICommand, commandToString } from '..';

describe('commandToString', () => {
  it.each([
    [{ title: BleConfigCLICommand.BRIGHTNESS_SET, value: 0 }, 'mic3289_set 0\r\n'],
    [{ title: BleConfigCLICommand.BRIGHTNESS_SET, value: 15 }, 'mic3289_set 15\r\n'],
    [{ title: BleConfigCLICommand.BRIGHTNESS_SET }, 'mic3289_set\r\n'],
    [{ title: BleConfigCLICommand.BRIGHTNESS_SET, value: null }, 'mic3289_set\r\n'],
    [{ title: BleConfigCLICommand.M2M_MODE, value: 1 }, 'm2m_mode 1\r\n'],
    [{ title: BleConfigCLICommand.M2M_MODE, value: 0 }, 'm2m_mode 0\r\n'],
    [{ title: 'pss' }, 'pss\r\n'],
    [{ title: 'cs', value: '3' }, 'cs 3\r\n'],
  ])('%p gives %j', (command, line) => {
    expect(commandToString(command)).toBe(line);
  });

  it('keeps every line the app sends within one 20-character link write', () => {
    const lines = [
      commandToString({ title: BleConfigCLICommand.BRIGHTNESS_SET, value: 15 }),
      commandToString({ title: BleConfigCLICommand.M2M_MODE, value: 1 }),
      ...Object.values(BleConfigCLICommand).map((title) => commandToString({ title })),
      ...['pss', 'reboot', 'uuid_get', 'wifi_eap_conf_get', 'bq24023_mode_get'].map((title) =>
        commandToString({ title }),
      ),
    ];
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(20);
    expect(commandToString({ title: 'bq24023_mode_get' })).toHaveLength(18);
    expect(commandToString({ title: BleConfigCLICommand.M2M_MODE, value: 1 })).toHaveLength(12);
  });
});
