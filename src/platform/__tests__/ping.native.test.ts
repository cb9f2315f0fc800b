import { getPing } from '../ping.native';

describe('phone ping (HTTPS round trip)', () => {
  const realFetch = global.fetch;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    global.fetch = realFetch;
  });

  function answerAfter(ms: number, fail = false) {
    const fetchMock = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const timer = setTimeout(
            () =>
              fail
                ? reject(new TypeError('Network request failed'))
                : resolve({ status: 404 } as Response),
            ms,
          );
          init.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new Error('Aborted'));
          });
        }),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    return fetchMock;
  }

  it('resolves with the round trip of any HTTP answer', async () => {
    const fetchMock = answerAfter(120);
    const ping = getPing().start('eu.example.com', { timeout: 1000 });
    await jest.advanceTimersByTimeAsync(120);
    await expect(ping).resolves.toBe(120);
    expect(fetchMock).toHaveBeenCalledWith(
      'https://eu.example.com/',
      expect.objectContaining({ method: 'HEAD' }),
    );
  });

  it.each([
    ['no answer within the time-out', 5000, false, 'TIMEOUT'],
    ['a network failure', 50, true, 'UNREACHABLE'],
  ])('fails on %s', async (_name, ms, fail, code) => {
    answerAfter(ms, fail);
    const ping = getPing().start('eu.example.com', { timeout: 1000 });
    const outcome = expect(ping).rejects.toEqual({ code, message: expect.any(String) });
    await jest.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it.each(['eu.example.com/path', 'user@host', 'host name', '', 'a..b'])(
    'refuses %p as a host without a request',
    async (host) => {
      const fetchMock = answerAfter(10);
      await expect(getPing().start(host, { timeout: 1000 })).rejects.toMatchObject({
        code: 'INVALID_HOST',
      });
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );
});
