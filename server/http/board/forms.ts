import type { FastifyInstance, FastifyTypeProvider } from 'fastify';

/** A form as the board reads it: each field once, with the first value it was given. */
export type Form = Record<string, string>;

/** The largest form the board reads. */
const FORM_LIMIT = 64 * 1024;

export function parseForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    const form: Form = {};
    for (const [name, value] of new URLSearchParams(body as string)) if (!(name in form)) form[name] = value;
    done(null, form);
  });
}

/**
 * The schema of a form or a query: the fields a route reads, each a text that
 * may be missing. Forms and queries reach validation as objects of texts only
 * (the guard refuses anything else first, and a query parameter given more
 * than once is dropped), so it never fails: the route's own checks answer a
 * missing or malformed field.
 */
export interface Fields<Name extends string> {
  type: 'object';
  properties: { [K in Name]: { type: 'string' } };
}

/** The schema of a path's parameters: each a text, always there. */
export interface Params<Name extends string> extends Fields<Name> {
  required: Name[];
}

const properties = <Name extends string>(names: Name[]) =>
  Object.fromEntries(names.map((name) => [name, { type: 'string' }])) as Fields<Name>['properties'];

export function fields<const Name extends string>(...names: Name[]): Fields<Name> {
  return { type: 'object', properties: properties(names) };
}

export function params<const Name extends string>(...names: Name[]): Params<Name> {
  return { type: 'object', properties: properties(names), required: names };
}

/** Types the values a route reads from its `fields` and `params` schemas. */
export interface BoardTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Params<infer Name>
    ? { [K in Name]: string }
    : this['schema'] extends Fields<infer Name>
      ? { [K in Name]?: string }
      : unknown;
  serializer: unknown;
}

/**
 * A query parameter given more than once is read as not given: the board's
 * links and search forms give each once. Dropped before validation, so that a
 * query reaches its schema as texts only.
 */
export function singleQueryValues(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const query = request.query as Record<string, unknown>;
    for (const name of Object.keys(query)) if (typeof query[name] !== 'string') delete query[name];
    done();
  });
}
