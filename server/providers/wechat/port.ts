// The WeChat sign-in port: the phone gets a one-time code from WeChat's authorisation, the service
// exchanges it here for the WeChat user it stands for.
//
// What a real adapter (WeChat Open Platform, mobile app sign-in) must do:
// - call `sns/oauth2/access_token` with the app id, the app secret from the settings and the code, then
//   `sns/userinfo` with the access token and open id it got, and answer their unionid, openid, nickname
//   and headimgurl; a WeChat error code (an unknown, used or expired code) answers undefined;
// - never log the app secret, the code or the access token;
// - give up after a few seconds and reject, so the sign-in answers instead of hanging;
// - be called outside any database transaction: the exchange waits on WeChat, which must not hold a
//   connection or a lock. A code is good for one exchange only, so the caller does not retry it.

/** The WeChat user behind a sign-in code. */
export interface WechatUser {
  /** The same person across the platform's apps: what an account is bound to. */
  unionId: string;
  openId: string;
  nickname: string;
  /** The profile picture's address (the sandbox gives a path on this service). */
  avatarUrl: string;
}

export interface WechatSignIn {
  /** The user behind a code, using the code up; undefined when WeChat does not know it (any more). */
  exchange(code: string): Promise<WechatUser | undefined>;
}
