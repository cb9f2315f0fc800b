import { getOs, setOsForTests } from '../../platform/os';

describe('os facility', () => {
  it('reports the web by default and takes a replacement for tests', () => {
    expect(getOs().os).toBe('web');
    setOsForTests({ os: 'ios', version: '17.4' });
    expect(getOs()).toEqual({ os: 'ios', version: '17.4' });
    setOsForTests(null);
    expect(getOs().os).toBe('web');
  });
});
