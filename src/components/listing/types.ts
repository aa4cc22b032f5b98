// The listing records as the lists read them. Every field may be missing: the server fills what it has.
import type { RoleFlag } from '@/domain/roles';

export type Id = number | string;

/** The publisher of a listing, as the lists show him. */
export interface ListingUser {
  avatarUrl?: string | null;
  nickName?: string | null;
  is_huozhu?: RoleFlag;
  is_kehu?: RoleFlag;
  is_chezhu?: RoleFlag;
  is_chedui?: RoleFlag;
}

export interface ListingBase {
  id: Id;
  becity?: string | null;
  destination?: string | null;
  becity_name?: string | null;
  destination_name?: string | null;
  tank_type?: string | null;
  remarks?: string | null;
  status?: number | string | null;
  dateline?: string | null;
  lxr_name?: string | null;
  lxr_mobile?: string | null;
  lxr_mobile_cut?: string | null;
  user?: ListingUser | null;
}

/** A goods listing (货源). */
export interface GoodsListing extends ListingBase {
  goods_name?: string | null;
  goods_type?: string | null;
  price?: string | number | null;
  attest?: { company_name?: string | null } | null;
  /** The find-vehicle list opens the vehicle detail by this id. */
  car_id?: Id | null;
}

/** The vehicle record a vehicle listing uses. */
export interface UserCar {
  plate_number?: string | null;
  load_weight?: string | number | null;
  vehicle_length?: string | number | null;
  vehicle_name?: string | null;
}

/** A vehicle listing (车源). */
export interface CarListing extends ListingBase {
  car_id?: Id | null;
  usercar?: UserCar | null;
  attest?: { real_name?: string | null; motorcade_name?: string | null } | null;
}

/** A home carousel slide. */
export interface Banner {
  imgUrl?: string;
  linkUrl?: string;
  opentype?: string;
}
