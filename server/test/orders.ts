// Pieces the order tests share.
import { hashSecret } from '../accounts/auth';
import type { NewCarListing, NewGoodsListing } from '../db/schema';
import { routeColumns } from '../listings/repo/listings';
import type { TestApp } from './helpers';

/** Gives a signed-in user a pay password, as his wallet screen would set it. */
export async function withPayPassword<S extends { user: { user_id: number } }>(
  t: TestApp,
  signed: S,
  password: string,
): Promise<S> {
  await t.db
    .updateTable('user')
    .set({ pay_password_hash: await hashSecret(password) })
    .where('user_id', '=', signed.user.user_id)
    .execute();
  return signed;
}

/** A load of methanol from Zibo to Nanjing, open, as its shipper would publish it. */
export function methanolLoad(
  userId: number,
  at: string,
  over: Partial<NewGoodsListing> = {},
): NewGoodsListing {
  return {
    user_id: userId,
    ...routeColumns('山东省,淄博市,临淄区', '江苏省,南京市,六合区'),
    goods_name: '甲醇',
    goods_type: '三类',
    tank_type: '不锈钢罐',
    bz_type: '散水',
    shipment_time: '2026-12-30',
    price_fen: 350_000,
    lxr_name: '王经理',
    lxr_mobile: '13111111111',
    remarks: '',
    status: 0,
    is_delete: 0,
    created_at: at,
    updated_at: at,
    ...over,
  };
}

/** An open listing of a stainless tanker from Zibo to Nanjing, as its carrier would publish it. */
export function tankerListing(
  userId: number,
  carId: number,
  at: string,
  over: Partial<NewCarListing> = {},
): NewCarListing {
  return {
    user_id: userId,
    car_id: carId,
    ...routeColumns('山东省,淄博市,临淄区', '江苏省,南京市,六合区'),
    depart_time: '2026-12-30',
    vehicle_name: '不锈钢罐',
    tank_type: '不锈钢罐',
    image_id: null,
    lxr_name: '刘师傅',
    lxr_mobile: '13122222222',
    remarks: '',
    status: 0,
    is_delete: 0,
    created_at: at,
    updated_at: at,
    ...over,
  };
}
