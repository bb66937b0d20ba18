import { describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../testing/fakeContext';
import { LocationsListController, MAP_PREFETCH_DELAY_MS } from './locationsListController';

describe('saved addresses: the map fetched ahead', () => {
  it.each([
    ['the list stays on screen', 'stays', 1],
    ['the client leaves before it is time', 'leaves', 0],
    // what the map brings would be the only reply while the list waits for its own, or failed
    ['the list gets no answer', 'unanswered', 0],
    ['the list is refused', 'refused', 0],
  ] as const)('%s: the map and position code are asked for %#', async (_case, client, loads) => {
    const ctx = fakeContext();
    const maps = vi.fn(() => Promise.reject(new Error('offline')));
    const position = vi.fn(() => Promise.reject(new Error('offline')));
    ctx.platform.maps = maps;
    ctx.platform.position = position;
    ctx.fakeHttp.on('api/client_address/clientgetaddress', {
      status: client === 'refused' ? 500 : 200,
      body: { addressList: [] },
    });
    if (client === 'unanswered')
      vi.spyOn(ctx.services.addressService, 'clientgetaddress').mockReturnValue(new Promise(() => {}));
    const c = new LocationsListController(ctx, { typeCall: 'process' });
    c.start();
    await settle();
    expect(maps).not.toHaveBeenCalled();
    expect(position).not.toHaveBeenCalled();
    if (client === 'leaves') c.dispose();
    ctx.timers.advance(MAP_PREFETCH_DELAY_MS);
    await settle();
    // a failed load is no failure of this screen: the add-address screen tries again and says so
    expect(maps).toHaveBeenCalledTimes(loads);
    expect(position).toHaveBeenCalledTimes(loads);
  });
});
