import type { FastifyInstance } from 'fastify';

/**
 * A form sends each line break of a text as CR LF, while the field's `maxlength` counted it as one
 * character: every value keeps its line breaks as LF, so that limits count them once and the store
 * holds them in one form.
 */
export function oneLineBreak(value: string): string {
  return value.includes('\r') ? value.replace(/\r\n?/g, '\n') : value;
}

/** One name or value of a form body, decoded; undefined for what only the full decoder reads. */
function decoded(text: string): string | undefined {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A % that starts no escape, or bytes that are not UTF-8: the full decoder keeps them.
    return undefined;
  }
}

/**
 * The name and value pairs of a form body, in order, as the standard decoder (`URLSearchParams`)
 * reads them. The service's forms are short and plain: they are split and decoded directly, which
 * costs a fraction of the standard decoder, and a body that needs more goes to it.
 */
export function formPairs(body: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const part of body.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const name = decoded(equals < 0 ? part : part.slice(0, equals));
    const value = decoded(equals < 0 ? '' : part.slice(equals + 1));
    if (name === undefined || value === undefined) return Array.from(new URLSearchParams(body));
    pairs.push([name, value]);
  }
  return pairs;
}

/** Form bodies become plain objects of strings; a repeated name keeps its last value. */
export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const pairs = formPairs(body as string).map(([name, value]) => [name, oneLineBreak(value)]);
      done(null, Object.fromEntries(pairs));
    },
  );
}
