import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A fault that test mode injects into every request whose URL matches `pattern`. */
export interface Fault {
  /** Glob over the path and query: "*" matches any run of characters. */
  pattern: string;
  method?: string;
  latencyMs?: number;
  status?: number;
  drop?: boolean;
  malformed?: boolean;
  /** How many requests it still applies to; unlimited when absent. */
  times?: number;
}

function globToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '.*');
  return new RegExp(`^${escaped}$`);
}

interface ActiveFault extends Fault {
  matcher: RegExp;
}

export class FaultTable {
  private faults: ActiveFault[] = [];

  /** A new fault replaces an earlier one with the same pattern and method. */
  add(fault: Fault): void {
    this.faults = this.faults.filter(
      (f) => !(f.pattern === fault.pattern && f.method === fault.method),
    );
    this.faults.push({ ...fault, matcher: globToRegExp(fault.pattern) });
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map(({ matcher: _matcher, ...fault }) => fault);
  }

  /** The first fault for this request, counting it as used. */
  take(method: string, url: string): Fault | null {
    const fault = this.faults.find(
      (f) => (f.method === undefined || f.method === method) && f.matcher.test(url),
    );
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}

/** The cut-off body of a "malformed" fault: starts like an envelope, never ends. */
const truncatedBody = '{"code":0,"msg":"ok","data":{"items":[{"slug":';

/** onRequest hook: delays, fails, drops or garbles matching requests. */
export function faultHook(table: FaultTable) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.url.startsWith('/__test/')) return;
    const fault = table.take(request.method, request.url);
    if (!fault) return;
    if (fault.latencyMs) await sleep(fault.latencyMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.malformed) {
      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(fault.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      raw.end(truncatedBody);
      return;
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send({
        code: fault.status === 200 ? 1 : fault.status,
        msg: 'Injected fault.',
        data: null,
      });
    }
  };
}
