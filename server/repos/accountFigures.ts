import type { Db } from '../db/index';

// The figures of the personal centre that come from orders and the wallet. Neither exists yet,
// so both are zero; the orders and wallet work fills these in without touching the endpoints.

/** Open waybills that wait for the user, as shipper (`huo`) and as carrier (`che`). */
export async function orderCountsOf(_db: Db, _userId: number): Promise<{ huo: number; che: number }> {
  return { huo: 0, che: 0 };
}

/** Money on the user's waybills in fen: to be paid in (dcz), in transit (ztk), paid in (ycz). */
export async function carBalanceFenOf(
  _db: Db,
  _userId: number,
): Promise<{ dcz: number; ztk: number; ycz: number }> {
  return { dcz: 0, ztk: 0, ycz: 0 };
}
