import { Platform } from 'react-native';

import { getTextFileSaver } from '../textFile.native';

// expo-file-system's classes as far as the saver uses them: what was written where.
const mockWritten: { uri: string; text: string }[] = [];
const mockPickDirectoryAsync = jest.fn();

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`;
    }
    create() {}
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  }
  return {
    File,
    Paths: { document: { uri: 'file:///docs' } },
    Directory: { pickDirectoryAsync: () => mockPickDirectoryAsync() },
  };
});

function onPlatform(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

const folder = {
  createFile: (name: string) => ({
    uri: `content://downloads/${name}`,
    write: (text: string) => mockWritten.push({ uri: `content://downloads/${name}`, text }),
  }),
};

describe('phone text file saver', () => {
  const os = Platform.OS;
  beforeEach(() => {
    mockWritten.length = 0;
    mockPickDirectoryAsync.mockReset();
  });
  afterEach(() => onPlatform(os as 'ios'));

  it('iOS: writes into the documents folder the Files app shows', async () => {
    onPlatform('ios');
    await expect(getTextFileSaver().save('a.txt', 'log')).resolves.toEqual({
      saved: true,
      location: 'file:///docs/a.txt',
    });
    expect(mockWritten).toEqual([{ uri: 'file:///docs/a.txt', text: 'log' }]);
    expect(mockPickDirectoryAsync).not.toHaveBeenCalled();
  });

  it('Android: writes into the folder the user picked, asking no storage permission', async () => {
    onPlatform('android');
    mockPickDirectoryAsync.mockResolvedValue(folder);
    await expect(getTextFileSaver().save('b.txt', 'log')).resolves.toEqual({
      saved: true,
      location: 'content://downloads/b.txt',
    });
    expect(mockWritten).toEqual([{ uri: 'content://downloads/b.txt', text: 'log' }]);
  });

  it.each([
    ['by its code', Object.assign(new Error('x'), { code: 'ERR_PICKER_CANCELLED' })],
    ['by its message', new Error('The file picker was cancelled by the user')],
  ])('Android: a cancelled picker (%s) is an answer, not a failure', async (_case, error) => {
    onPlatform('android');
    mockPickDirectoryAsync.mockRejectedValue(error);
    await expect(getTextFileSaver().save('c.txt', 'log')).resolves.toEqual({ saved: false });
    expect(mockWritten).toEqual([]);
  });

  it('Android: any other trouble fails with its message', async () => {
    onPlatform('android');
    mockPickDirectoryAsync.mockRejectedValue(new Error('No activity'));
    await expect(getTextFileSaver().save('d.txt', 'log')).rejects.toThrow('No activity');
  });
});
