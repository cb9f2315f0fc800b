const mockKeepAwake = { calls: [] as string[], refuse: false };

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: async (tag: string) => {
    mockKeepAwake.calls.push(`activate ${tag}`);
    if (mockKeepAwake.refuse) throw new Error('Unable to activate keep awake');
  },
  deactivateKeepAwake: async (tag: string) => {
    mockKeepAwake.calls.push(`deactivate ${tag}`);
    if (mockKeepAwake.refuse) throw new Error('Unable to deactivate keep awake');
  },
}));

// eslint-disable-next-line import/first
import { getKeepAwake } from '../keepAwake.native';

describe('phone keep-awake', () => {
  it('passes the tag on and keeps a refusal (no activity in front) to itself', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    mockKeepAwake.refuse = true;
    getKeepAwake().activate('nivra-device-work');
    getKeepAwake().deactivate('nivra-device-work');
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(mockKeepAwake.calls).toEqual([
      'activate nivra-device-work',
      'deactivate nivra-device-work',
    ]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
