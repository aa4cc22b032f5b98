/*
 * Checks that the map screen reports to the service on load, keeps its fixed point whatever the
 * answer says, and hands that point to the system view on a tap. The tile settings are tested
 * apart from the page's default factory, by passing a made-up environment.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import type { PageQuery } from '@/runtime/types';
import { createPageRig } from '@/test/pageRig';
import createMapPage, { buildMapSettings, createMap } from './map';

describe('map screen', () => {
  // A missing id is sent as an empty string rather than left out.
  it.each<{ name: string; query: PageQuery; id: string }>([
    { name: 'from a vehicle listing', query: { id: '7' }, id: '7' },
    { name: 'without a listing', query: {}, id: '' },
  ])('posts trade.map/index $name and shows the same fixed point', async ({ query, id }) => {
    const rig = createPageRig('pages/tradeRoom/map', createMapPage, { token: 'tok-1' });
    const { page } = rig;
    page.onLoad?.(query);
    const request = rig.fake.http.next('trade.map/index');
    expect(request.req.method).toBe('POST');
    expect(request.params).toMatchObject({ id, token: 'tok-1', wxapp_id: '10001' });
    // The coordinates sit beside `data`, not inside it. They differ from the fixed point, so a
    // page that moved its centre to them would fail.
    request.respond({
      code: 1,
      msg: '',
      data: {},
      lat: '32.06',
      lng: '118.79',
      lat2: '29.87',
      lng2: '121.55',
    });
    await flush();
    expect(page.state.centre).toEqual({ latitude: 31.7335, longitude: 118.1024 });
    expect(page.state.marker).toMatchObject({ latitude: 31.7335, longitude: 118.1024 });
    expect(page.state.ends).toEqual({ lat: '32.06', lng: '118.79', lat2: '29.87', lng2: '121.55' });
  });

  it('tapping the map opens the location view at the centre with name and address', () => {
    const rig = createPageRig('pages/tradeRoom/map', createMapPage);
    const { page } = rig;
    page.onLoad?.({});
    page.tapMap();
    expect(rig.fake.mapOpened).toEqual([
      { latitude: 31.7335, longitude: 118.1024, name: '马鞍山市含山县', address: '马鞍山市含山县' },
    ]);
  });

  // A missing setting and one of spaces only both give ''. A real address passes through with its
  // placeholders untouched.
  it.each([
    { env: {}, tileUrl: '' },
    { env: { VITE_MAP_TILE_URL: '  ' }, tileUrl: '' },
    {
      env: { VITE_MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png' },
      tileUrl: 'https://tiles.example.cn/{z}/{x}/{y}.png',
    },
  ])('the tile address comes from the build setting: "$tileUrl"', ({ env, tileUrl }) => {
    expect(buildMapSettings(env).tileUrl).toBe(tileUrl);
    // Goes through `createMap` so that the settings come from the test row and not from the build
    // running it.
    const { page } = createPageRig('pages/tradeRoom/map', (ctx) => createMap(ctx, buildMapSettings(env)));
    expect(page.state.settings.tileUrl).toBe(tileUrl);
  });
});
