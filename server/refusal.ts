import type { FastifyReply } from 'fastify';

/** Marks a reply whose body is a message for the customer, not a short technical text. */
export const REFUSAL_HEADER = 'x-tolvik-refusal';

/** Refuses a request with a message that the app shows to the customer as it stands. */
export function refuseWith(reply: FastifyReply, status: number, message: string): string {
  reply.code(status).type('text/plain; charset=utf-8').header(REFUSAL_HEADER, '1');
  return message;
}

/** The refusals of the sign-in and the photo upload. */
export const REFUSALS = {
  phoneTaken: 'هذا الرقم مسجل من جهاز آخر',
  locked: 'تم ايقاف محاولات التفعيل مؤقتا، برجاء المحاولة بعد قليل',
  notSignedIn: 'يجب تفعيل حسابك قبل ارسال الصور',
  photoCap: 'تم تجاوز الحد المسموح للصور',
} as const;
