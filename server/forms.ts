import type { FastifyInstance } from 'fastify';

/** Form bodies become plain objects of strings; a repeated name keeps its last value. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

/** JSON schema of a form body whose fields are bounded strings. */
export function formSchema(required: string[], optional: string[] = [], maxLength = 2000) {
  const properties: Record<string, { type: 'string'; maxLength: number }> = {};
  for (const name of [...required, ...optional]) properties[name] = { type: 'string', maxLength };
  return { type: 'object', properties, required } as const;
}
