import { z } from 'zod';
import {
  clientBody,
  loginBody,
  passwordChangeBody,
  projectCreateBody,
  projectEditBody,
  staffAssignmentBody,
  statusChangeBody,
  userUpdateBody,
} from './bodies.ts';
import { idParams } from './fields.ts';
import { client, done, loginResult, project, projectWithTeam, saved, staffAssigned, user } from './wire.ts';

/**
 * Every endpoint of the firm's JSON interface, declared once: the reference server registers
 * its routes from this table, the test servers answer by it, and the app calls by name and
 * gets each answer's type from it. Paths are relative to the base URL (`/api`); a `:name`
 * segment is a path parameter.
 */
export interface Endpoint {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  /** The path's parameters, as the server reads them. */
  readonly params?: z.ZodType;
  readonly body?: z.ZodType;
  /** The answer on success; the failure answer is always `errorAnswer`. */
  readonly answer: z.ZodType;
  readonly status: 200 | 201 | 204;
  /** Reachable without a token. */
  readonly public?: true;
}

export const endpoints = {
  login: { method: 'POST', path: '/auth/login', body: loginBody, answer: loginResult, status: 200, public: true },
  /** Ends the calling session only; the user's other sessions stay. */
  logout: { method: 'DELETE', path: '/auth/session', answer: z.undefined(), status: 204 },
  /** For load balancers: 200 while the instance serves and its database answers, else 503. */
  health: { method: 'GET', path: '/health', answer: z.object({ status: z.literal('ok') }).strict(), status: 200, public: true },

  listUsers: { method: 'GET', path: '/users', answer: z.array(user), status: 200 },
  updateProfile: { method: 'PUT', path: '/users/:id', params: idParams, body: userUpdateBody, answer: saved(user), status: 200 },
  changePassword: { method: 'PUT', path: '/users/:id/password', params: idParams, body: passwordChangeBody, answer: done, status: 200 },

  listClients: { method: 'GET', path: '/clients', answer: z.array(client), status: 200 },
  createClient: { method: 'POST', path: '/clients', body: clientBody, answer: saved(client), status: 201 },
  updateClient: { method: 'PUT', path: '/clients/:id', params: idParams, body: clientBody, answer: saved(client), status: 200 },

  listProjects: { method: 'GET', path: '/project', answer: z.array(project), status: 200 },
  getProject: { method: 'GET', path: '/project/:id', params: idParams, answer: projectWithTeam, status: 200 },
  createProject: { method: 'POST', path: '/project', body: projectCreateBody, answer: saved(project), status: 201 },
  /** The workflow's status changes; the edit below goes to the plural path. */
  changeProjectStatus: { method: 'PUT', path: '/project/:id', params: idParams, body: statusChangeBody, answer: saved(project), status: 200 },
  editProject: { method: 'PUT', path: '/projects/:id', params: idParams, body: projectEditBody, answer: saved(project), status: 200 },
  assignStaff: {
    method: 'POST',
    path: '/project-assignment/assign-multiple-employees',
    body: staffAssignmentBody,
    answer: staffAssigned,
    status: 200,
  },
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The names of a path's `:name` segments. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** What the app fills a path's parameters with: ids as numbers or decimal texts. */
export type PathParams<N extends EndpointName> = { readonly [K in ParamNames<Endpoints[N]['path']>]: string | number };

/** The body an endpoint takes, as the sender writes it. */
export type BodyOf<N extends EndpointName> = Endpoints[N] extends { body: infer B extends z.ZodType } ? z.input<B> : never;

/** The answer an endpoint gives on success. */
export type AnswerOf<N extends EndpointName> = z.output<Endpoints[N]['answer']>;

/** Where each endpoint is: all the app needs of the table at run time, without the schemas. */
export type Routes = { readonly [N in EndpointName]: { readonly method: Endpoints[N]['method']; readonly path: Endpoints[N]['path'] } };

export function routesOf(): Routes {
  const entries = Object.entries(endpoints).map(([name, { method, path }]) => [name, { method, path }]);
  return Object.fromEntries(entries) as Routes;
}
