/*
 * Serves a signed-in user's own certification filing: reading one back, telling which carrier type
 * he last filed, and filing anew. Reading and filing first turn the raw type into a known one and
 * refuse a bad one before the database is asked. The rules for a filing are left to `fileAttest`,
 * whose null means accepted.
 */
import { z } from 'zod';
import { ATTEST_TEXTS, findAttestOf, latestCarrierType } from '../repo/attest';
import { ATTEST_MSG, detailOf, fileAttest, parseType, PHOTO_PARAM } from '../attest';
import { endpoint } from '../../http/endpoint';
import { servicesOf } from '../../services';
import { uploadLinks } from '../../uploads';

const optional = z.string().optional();
/**
 * Each field is optional here, so a missing one is left to `fileAttest`. The cast restores the
 * string record type that `Object.fromEntries` loses.
 */
const addInput = z.object({
  type: optional,
  app_status: optional,
  ...Object.fromEntries(ATTEST_TEXTS.map((f) => [f, optional])),
  ...Object.fromEntries(Object.values(PHOTO_PARAM).map((p) => [p, optional])),
}) as unknown as z.ZodType<Record<string, string | undefined>>;

export const attestEndpoints = [
  endpoint({
    path: 'user.attest/detail',
    method: 'GET',
    login: true,
    input: z.object({ type: optional }),
    async handler({ input, user, db, req, baseUrl, ok, fail }) {
      const type = parseType(input.type);
      if (type === null) return fail(ATTEST_MSG.badType);
      // Only the filer's own record: identity numbers and photos go to nobody else.
      const row = await findAttestOf(db, user.user_id, type);
      const links = uploadLinks(baseUrl, servicesOf(req));
      // Having filed nothing is no failure: the answer succeeds without a `detail`.
      return ok(row ? { detail: await detailOf(row, user, db, links) } : {});
    },
  }),
  endpoint({
    path: 'user.attest/get_type',
    method: 'GET',
    login: true,
    input: z.object({}),
    handler: async ({ user, db, ok }) => ok(await latestCarrierType(db, user.user_id)),
  }),
  endpoint({
    path: 'user.attest/add',
    method: 'POST',
    login: true,
    input: addInput,
    async handler({ input, user, db, ok, fail }) {
      const type = parseType(input.type);
      if (type === null) return fail(ATTEST_MSG.badType);
      const refusal = await fileAttest(db, user.user_id, type, input);
      return refusal === null ? ok({}, ATTEST_MSG.filed) : fail(refusal);
    },
  }),
];
