import type { FastifyError, FastifyReply } from 'fastify';
import { limitOf } from '../wire/limits.ts';
import { REFUSAL_HEADER } from '../wire/protocol.ts';
import { tooLongMessage } from './limits.ts';

/**
 * Refuses a request for a reason the customer should read: a 4xx status of its own, the Arabic
 * message as plain text and the refusal header, so that the app tells it apart from a success.
 */
export function refuse(reply: FastifyReply, status: number, message: string): string {
  reply.code(status).type('text/plain; charset=utf-8').header(REFUSAL_HEADER, '1');
  return message;
}

/** The refusal message for a body whose field is longer than its limit, or undefined. */
export function overLimitMessage(error: FastifyError): string | undefined {
  for (const failed of error.validation ?? []) {
    if (failed.keyword !== 'maxLength') continue;
    const limit = limitOf(failed.instancePath.split('/').pop() ?? '');
    if (limit) return tooLongMessage(limit);
  }
  return undefined;
}

/** The refusals of the sign-in and the photo upload. */
export const REFUSALS = {
  phoneTaken: 'هذا الرقم مسجل من جهاز آخر',
  locked: 'تم ايقاف محاولات التفعيل مؤقتا، برجاء المحاولة بعد قليل',
  notSignedIn: 'يجب تفعيل حسابك قبل ارسال الصور',
  photoCap: 'تم تجاوز الحد المسموح للصور',
  smsFailed: 'تعذر ارسال كود التفعيل، برجاء المحاولة مرة أخرى',
} as const;

/** The refusals of a bound, each saying how long to wait (a text of `waitText`). */
export const WAIT_REFUSALS = {
  smsSent: (wait: string) => `تم ارسال كود التفعيل أكثر من مرة، برجاء المحاولة بعد ${wait}`,
  codesStopped: (wait: string) => `تم ايقاف ارسال أكواد التفعيل لهذا الرقم مؤقتا، برجاء المحاولة بعد ${wait}`,
  writes: (wait: string) => `طلبات كثيرة من نفس العنوان، برجاء المحاولة بعد ${wait}`,
  photoBytes: (wait: string) => `تم تجاوز الحد المسموح لرفع الصور، برجاء المحاولة بعد ${wait}`,
} as const;
