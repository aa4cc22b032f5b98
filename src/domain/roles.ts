// Role flags of the user profile record and the rules the screens apply to them.
import { PAGE } from './pages';

/** A role flag as the server delivers it: 0 or 1, sometimes as text. */
export type RoleFlag = number | string | null | undefined;

/** The profile record `userInfo` (the fields the app reads). */
export interface UserInfo {
  user_id?: number;
  nickName?: string;
  avatarUrl?: string;
  mobile?: string;
  balance?: string;
  dtx?: string;
  is_chezhu?: RoleFlag;
  is_chedui?: RoleFlag;
  is_huozhu?: RoleFlag;
  is_kehu?: RoleFlag;
  [field: string]: unknown;
}

type Profile = UserInfo | null | undefined;
/** What the role rules read: the profile's flags, or a user row's (the service's rows hold 0/1 numbers). */
type Roles = Pick<UserInfo, 'is_chezhu' | 'is_chedui' | 'is_huozhu' | 'is_kehu'> | null | undefined;

/** Held means 1, as a number or as the text "1". */
export function isHeld(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** Refused by the "equals 0" rules: 0, "0" or an empty text. A missing flag is not zero. */
export function isZero(flag: unknown): boolean {
  return flag === 0 || flag === '0' || flag === '';
}

export function isCarrier(u: Roles): boolean {
  return isHeld(u?.is_chezhu) || isHeld(u?.is_chedui);
}

export function isShipper(u: Roles): boolean {
  return isHeld(u?.is_huozhu) || isHeld(u?.is_kehu);
}

export function isCustomer(u: Roles): boolean {
  return isHeld(u?.is_kehu);
}

export function hasAnyRole(u: Roles): boolean {
  return isCarrier(u) || isShipper(u);
}

/** Neither fleet nor owner flag is explicitly 0. */
function notBothCarrierFlagsZero(u: Profile): boolean {
  return !(isZero(u?.is_chedui) && isZero(u?.is_chezhu));
}

// ---------------------------------------------------------------- access rules

export type AskedOn = 'load' | 'show';
/** 'at-once': the error dialog and the back step happen together; 'after-dialog': back once it is confirmed. */
export type BackMode = 'at-once' | 'after-dialog';

export interface AccessRule {
  askedOn: AskedOn;
  allow: (u: Profile) => boolean;
  message: string;
  back: BackMode;
}

export const ACCESS_RULES: Readonly<Record<string, AccessRule>> = {
  [PAGE.carOrder]: {
    askedOn: 'show',
    allow: notBothCarrierFlagsZero,
    message: '权限不足',
    back: 'at-once',
  },
  [PAGE.goodsOrder]: {
    askedOn: 'show',
    allow: (u) => !isZero(u?.is_kehu),
    message: '权限不足',
    back: 'at-once',
  },
  [PAGE.addGoods]: {
    askedOn: 'load',
    allow: isShipper,
    message: '请先认证货主！',
    back: 'after-dialog',
  },
  [PAGE.ownGoodsEdit]: {
    askedOn: 'load',
    allow: isShipper,
    message: '请先认证货主！',
    back: 'after-dialog',
  },
  [PAGE.addCar]: {
    askedOn: 'load',
    allow: isCarrier,
    message: '请先完成车方认证！',
    back: 'after-dialog',
  },
  [PAGE.checkout]: {
    askedOn: 'load',
    allow: isCarrier,
    message: '请先认证车主！',
    back: 'after-dialog',
  },
  [PAGE.checkoutCart]: {
    askedOn: 'load',
    allow: isCustomer,
    message: '请先认证货主！',
    back: 'after-dialog',
  },
  [PAGE.lineSubscribe]: {
    askedOn: 'show',
    allow: hasAnyRole,
    message: '请先完成认证！',
    back: 'after-dialog',
  },
  [PAGE.myCarAdd]: {
    askedOn: 'show',
    allow: notBothCarrierFlagsZero,
    message: '请先认证车主或车队',
    back: 'at-once',
  },
};

export type AccessDecision = { allowed: true } | { allowed: false; message: string; back: BackMode };

/** The access rule of a screen, if it has one. */
function accessRule(path: string): AccessRule | undefined {
  return ACCESS_RULES[path.replace(/^\/+/, '')];
}

/** Whether the user may stay on the screen; screens without a rule always allow. */
export function checkAccess(path: string, userInfo: Profile): AccessDecision {
  const rule = accessRule(path);
  if (!rule || rule.allow(userInfo)) return { allowed: true };
  return { allowed: false, message: rule.message, back: rule.back };
}

// ---------------------------------------------------------------- display rules

/** Markers after the name in the personal centre head, in display order. */
export function roleMarkers(u: Profile): string[] {
  const markers: string[] = [];
  if (isHeld(u?.is_chedui)) markers.push('(认证车队)');
  if (isHeld(u?.is_chezhu)) markers.push('(认证车主)');
  if (isHeld(u?.is_huozhu)) markers.push('(认证货方)');
  if (isHeld(u?.is_kehu)) markers.push('(认证货方)');
  return markers;
}

export interface OwnListingsLink {
  text: string;
  /** Pages to push in this order: the last one ends on top. */
  open: string[];
}

/** The personal centre's link to one's own listings; null when it is not shown. */
export function ownListingsLink(u: Profile): OwnListingsLink | null {
  const customer = isCustomer(u);
  const carrier = isCarrier(u);
  if (!customer && !carrier) return null;
  const open: string[] = [];
  if (customer) open.push(PAGE.ownGoods);
  if (carrier) open.push(PAGE.ownVehicles);
  return { text: customer ? '我发布的货源' : '我发布的车源', open };
}

/**
 * Texts of the certified block. 'enterprise': the enterprise certification screen ("认证货方" for both
 * shipper flags); 'shipper': the shipper and customer certification screens ("认证货主", "认证客户").
 */
export type CertifiedVariant = 'enterprise' | 'shipper';

export function certifiedTexts(u: Profile, variant: CertifiedVariant): string[] {
  const texts: string[] = [];
  if (isHeld(u?.is_chedui)) texts.push('认证车队');
  if (isHeld(u?.is_chezhu)) texts.push('认证车主');
  if (isHeld(u?.is_huozhu)) texts.push(variant === 'enterprise' ? '认证货方' : '认证货主');
  if (isHeld(u?.is_kehu)) texts.push(variant === 'enterprise' ? '认证货方' : '认证客户');
  return texts;
}

/** No number bound yet: the personal centre asks the user to bind one. */
export function needsPhoneBinding(u: Profile): boolean {
  return u?.mobile === '';
}
