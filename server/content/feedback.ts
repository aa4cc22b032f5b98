import type { Db } from '../db/index';
import { inTransaction } from '../db/tx';
import { isRowId } from '../http/endpoint';
import { chinaDayStart } from '../../src/domain/chinaTime';
import { ownUploadExists } from '../uploads';
import { addFeedback } from './repo/content';

export const FEEDBACK_DAILY_LIMIT = 10;
export const FEEDBACK_MAX_CHARS = 500;

export const FEEDBACK_MSG = {
  noAccount: '账号不存在',
  empty: '请填写问题和意见或添加图片',
  tooLong: `问题和意见不能超过${FEEDBACK_MAX_CHARS}个字`,
  badImage: '图片不存在，请重新上传',
  limit: `每天最多提交${FEEDBACK_DAILY_LIMIT}条反馈，请明天再来`,
  sent: '提交成功，感谢您的反馈',
} as const;

/**
 * Files the user's feedback: a text, a picture of his own (`imageId` 0 for none) or both, at most
 * FEEDBACK_DAILY_LIMIT a China day. In one transaction (the caller's when there is one): the count and the
 * insert must see one state.
 */
export async function fileFeedback(
  db: Db,
  userId: number,
  input: { content: string; imageId: number },
  now: Date,
): Promise<{ refused: string } | { id: number }> {
  if ([...input.content].length > FEEDBACK_MAX_CHARS) return { refused: FEEDBACK_MSG.tooLong };
  let imageId: number | null = null;
  if (input.imageId !== 0) {
    if (!isRowId(input.imageId) || !(await ownUploadExists(db, userId, input.imageId))) {
      return { refused: FEEDBACK_MSG.badImage };
    }
    imageId = input.imageId;
  }
  if (input.content === '' && imageId === null) return { refused: FEEDBACK_MSG.empty };
  const content = { user_id: userId, content: input.content, image_id: imageId };
  const limit = { dayStart: chinaDayStart(now).toISOString(), dailyLimit: FEEDBACK_DAILY_LIMIT, now };
  const added = await inTransaction(db, (trx) => addFeedback(trx, content, limit));
  if (!added.ok) return { refused: added.reason === 'limit' ? FEEDBACK_MSG.limit : FEEDBACK_MSG.noAccount };
  return { id: added.id };
}
