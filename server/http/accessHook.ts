import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { ServiceError } from '../engine/index.ts';
import type { Access, CustomerAccess } from './customerAccess.ts';

/**
 * What a route needs of the service's access check, declared in its config (`{ config: { access: rule } }`):
 * the one hook `requireAccess` adds checks the customer key (or the client alone) and counts the request
 * before the handler runs, and answers a refusal in the route's own form.
 */
export interface AccessRule {
  /** The parameter that holds the customer key (its first value when repeated). */
  key: string;
  /** Where the parameter is: the query (the default) or the form body (where it counts only given once). */
  from?: 'query' | 'body';
  /** A request without the key counts against its client only (a tile); one that gives it is checked like any other. */
  optional?: boolean;
  /** A check answered before the key is looked at and counted (a callback name, the body's type): true once it has answered. */
  before?(request: FastifyRequest, reply: FastifyReply): boolean;
  /** Answers a refused request: `refusal` is the registry's `KEY_DENIED` or `OVER_LIMIT`. */
  refuse(reply: FastifyReply, refusal: ServiceError, request: FastifyRequest): unknown;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessRule;
  }
}

/** The refusals of the registry, made once (they carry no detail of a request). */
const REFUSALS: Record<Exclude<Access, 'ok'>, ServiceError> = {
  denied: new ServiceError('KEY_DENIED'),
  limited: new ServiceError('OVER_LIMIT'),
};

/**
 * Puts `access` in front of every route registered from here on (in `server` and the plugins it registers)
 * whose config declares an `access` rule. Once per service: a plugin registered inside one that already has it
 * adds nothing, so a route registered alone still checks, and one of the whole service checks once.
 */
export function requireAccess(server: FastifyInstance, access: CustomerAccess): void {
  if (server.hasDecorator('customerAccess')) return;
  server.decorate('customerAccess', access);
  server.addHook('onRoute', (route) => {
    const rule = route.config?.access;
    if (!rule) return;
    const hook = accessHook(access, rule);
    // First: the rule decides before anything the route itself does ahead of its handler.
    route.preHandler = route.preHandler ? [hook, ...[route.preHandler].flat()] : hook;
  });
}

/** The hook of one route: a callback hook (no promise of its own on every request). */
function accessHook(access: CustomerAccess, rule: AccessRule): preHandlerHookHandler {
  const { key, from = 'query', optional = false, before, refuse } = rule;
  return function checkAccess(request, reply, done) {
    if (before?.(request, reply)) return;
    const parameters = (from === 'body' ? request.body : request.query) as Record<string, unknown> | undefined;
    const value = parameters?.[key];
    // A form's key counts only given once, as text; a query's first value counts.
    const given = from === 'body' && typeof value !== 'string' ? undefined : value;
    const verdict = optional && given === undefined ? access.checkClient(request) : access.check(request, given);
    verdict.then(
      (found) => {
        if (found === 'ok') done();
        else refuse(reply, REFUSALS[found], request);
      },
      (error: Error) => done(error),
    );
  };
}
