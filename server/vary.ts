import type { FastifyReply } from 'fastify';

// The lists already merged, by the list as it stood and the name added: the service's hooks add
// the same few names in the same order, so a reply rarely needs a list split and joined anew.
const merged = new Map<string, string | undefined>();
const MERGED_KEPT = 64;

/** The list with the name added, or undefined when it names it (or "*") already. */
function withName(list: string, name: string): string | undefined {
  const names = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  if (names.some((entry) => entry.toLowerCase() === name.toLowerCase() || entry === '*')) return undefined;
  names.push(name);
  return names.join(', ');
}

/** Adds a request header to the reply's Vary list, keeping what other hooks put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', name);
    return;
  }
  const list = Array.isArray(current) ? current.join(',') : String(current);
  const key = `${list}\n${name}`;
  let next = merged.get(key);
  if (next === undefined && !merged.has(key)) {
    next = withName(list, name);
    if (merged.size >= MERGED_KEPT) merged.clear();
    merged.set(key, next);
  }
  if (next !== undefined) reply.header('vary', next);
}
