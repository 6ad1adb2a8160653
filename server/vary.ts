import type { FastifyReply } from 'fastify';

/** Adds a request header to the reply's Vary list, keeping what other hooks put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  if (list.some((entry) => entry.toLowerCase() === name.toLowerCase() || entry === '*')) return;
  list.push(name);
  reply.header('vary', list.join(', '));
}
