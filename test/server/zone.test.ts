/*
 * Stores an order at a known UTC instant, reads the time that the history row prints for it, and
 * compares that with the zone expected. The machine zone must not matter; the configured one must.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Client, startService } from './harness.ts';

const INDEX = '/tolvik/app/index/';
/**
 * Kept so that each test can put it back. An unset zone has to be deleted, since assigning
 * undefined to `process.env` stores the text "undefined".
 */
const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** The time that the history row shows for an order stored at `iso`. */
async function shownTime(iso: string, timeZone?: string): Promise<string> {
  const { app } = await startService(timeZone ? { timeZone } : {});
  const client = new Client(app);
  const id = await client.signIn();
  await app.store
    .insertInto('orders')
    .values({ customer_id: id, address: 'x', lat: '', lon: '', created_at: iso })
    .execute();
  const rows = (await client.post(`${INDEX}getOrders/${id}`, 'startRow=0&pageRows=10')).body;
  return /<bdi>([^<]*)<\/bdi>/.exec(rows)?.[1] ?? '';
}

describe('order times', () => {
  it.each([
    ['UTC', 0],
    ['Asia/Tokyo', -540],
  ])('print the same under the machine zone %s', async (zone, offset) => {
    process.env.TZ = zone;
    // The machine zone really is the one named: the local clock moved with it.
    expect(new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset()).toBe(offset);
    // 15:17 UTC prints two hours later under both machine zones, where Tokyo's own clock would
    // give 00:17 on the next day.
    expect(await shownTime('2026-01-15T15:17:00.000Z')).toBe('2026-01-15 17:17');
  });

  it.each([
    ['UTC', '2026-01-15 15:17'],
    ['Asia/Tokyo', '2026-01-16 00:17'],
    ['Africa/Cairo', '2026-01-15 17:17'],
  ])('follow the configured zone %s', async (zone, shown) => {
    expect(await shownTime('2026-01-15T15:17:00.000Z', zone)).toBe(shown);
  });

  it('refuse to start with a zone that does not exist', async () => {
    await expect(startService({ timeZone: 'Mars/Olympus' })).rejects.toThrow(RangeError);
  });
});
