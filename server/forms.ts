import type { FastifyInstance } from 'fastify';

/**
 * A form sends each line break of a text as CR LF, while the field's `maxlength` counted it as one
 * character: every value keeps its line breaks as LF, so that limits count them once and the store
 * holds them in one form.
 */
export function oneLineBreak(value: string): string {
  return value.replace(/\r\n?/g, '\n');
}

/** Form bodies become plain objects of strings; a repeated name keeps its last value. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const pairs = Array.from(new URLSearchParams(body as string), ([name, value]) => [
        name,
        oneLineBreak(value),
      ]);
      done(null, Object.fromEntries(pairs));
    },
  );
}
