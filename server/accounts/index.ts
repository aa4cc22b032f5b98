export { hashSecret, hashToken, issueToken, revokeToken, userForToken, verifySecret } from './auth';
export { CLIENT_ID_PATTERN } from './clientId';
export { ACCOUNT_CODE, MOBILE_PATTERN, codeRefusal } from './codes';
export { listUsers } from './repo/accounts';
export { claimPushClient, pushClientIdsOf, pushClientOwner } from './repo/pushClients';
export { countUsers, createUser, findUserById, findUserByMobile, updateUser } from './repo/users';
export type { CreateUser } from './repo/users';
export { profileOf } from './profile';
