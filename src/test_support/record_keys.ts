// The server keys the record schemas read, found by walking them, so that generated answers
// reach every field of every record without a hand list that falls behind.

import { records } from '../api/records';
import type { WireKeys } from '../api/schema';

function collect(node: unknown, out: Set<string>, seen: Set<unknown>): void {
  if (typeof node !== 'object' || node === null || seen.has(node)) return;
  seen.add(node);
  const { type, metadata } = node as { type?: unknown; metadata?: Partial<WireKeys> };
  if (type === 'metadata' && metadata?.wire !== undefined) {
    for (const path of Object.values(metadata.wire)) for (const key of path) out.add(key);
  }
  for (const value of Object.values(node)) collect(value, out, seen);
}

/** Every key some record reads, nested records' keys and dotted paths' segments included. */
export function recordKeys(): string[] {
  const out = new Set<string>();
  const seen = new Set<unknown>();
  for (const reader of Object.values(records)) collect(reader.schema, out, seen);
  return [...out];
}
