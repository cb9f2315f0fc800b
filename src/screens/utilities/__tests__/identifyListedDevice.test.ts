/*
 * Runs an identify on a simulated device that is already linked under another holder, while the
 * listed record still says unlinked. The link has to be complete before the identify starts, and
 * the clock is advanced by hand for both.
 */
import { BleLinkPool } from '../../../ble';
import { advance, fleetPerTest, LOBBY, scanned, startFleet } from '../__fixtures__/fleet';
import { identifyListedDevice } from '../identifyListedDevice';

fleetPerTest();
afterEach(() => BleLinkPool.resetForTests());

describe('identifyListedDevice', () => {
  it('identifies a device another menu entry linked, on that link, from the list’s record', async () => {
    const simulation = startFleet(LOBBY);
    const [listed] = await scanned(LOBBY);
    // A menu entry links the device; the menu still holds the list's record, marked unlinked.
    const linking = BleLinkPool.connect(listed, 'menu');
    await advance(3000);
    expect((await linking).kind).toBe('linked');
    expect(listed.meta.isBleConnected).toBeFalsy();

    let failure: unknown = null;
    // Caught at once, so a rejection lands in `failure` instead of going unhandled while the clock
    // advances.
    const identify = identifyListedDevice(listed).catch((error: unknown) => (failure = error));
    await advance(6000);
    await identify;
    expect(failure).toBeNull();
    expect(simulation.device(LOBBY).snapshot().timesIdentified).toBe(1);
    // The link stays the menu's.
    expect(BleLinkPool.heldBy('menu')).toHaveLength(1);
  });
});
