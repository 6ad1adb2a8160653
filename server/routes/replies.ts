import type { FastifyReply } from 'fastify';
import type { SafeHtml } from '../html.ts';

/** A category id as the app sends it: a decimal number, or nothing that names a category. */
export function categoryIdOf(text: string): number | undefined {
  if (!/^\d{1,9}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** Answers with a fragment. */
export function htmlReply(reply: FastifyReply, body: SafeHtml): string {
  reply.type('text/html; charset=utf-8');
  return body.text;
}

/** The schema of a screen request that takes no input: any query is a few short texts, and ignored. */
export const noInput = {
  querystring: {
    type: 'object',
    maxProperties: 10,
    additionalProperties: { type: 'string', maxLength: 100 },
  },
} as const;
