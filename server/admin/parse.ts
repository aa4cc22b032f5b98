import type { FastifyReply } from 'fastify';
import type { z } from 'zod';

/**
 * A request's query, params or body read with its schema. When it does not fit, the first problem is answered
 * (400 `{ error }`, in the schema's own words) and undefined returned: the handler then returns the reply.
 */
export function parse<S extends z.ZodType>(
  schema: S,
  value: unknown,
  reply: FastifyReply,
): z.output<S> | undefined {
  const parsed = schema.safeParse(value ?? {});
  if (parsed.success) return parsed.data;
  void reply.code(400).send({ error: parsed.error.issues[0]?.message ?? '请求内容不正确' });
  return undefined;
}
