import { z } from 'zod';
import {
  clientBody,
  loginBody,
  notificationSettingsBody,
  passwordChangeBody,
  projectCreateBody,
  projectEditBody,
  pushDeviceBody,
  staffAssignmentBody,
  statusChangeBody,
  userUpdateBody,
} from './bodies.ts';
import { idParams, tokenParams } from './fields.ts';
import {
  avatarSaved, client, done, loginResult, notificationSettings, pictureBytes, project, projectWithTeam, pushDevice, saved, session, staffAssigned, user,
} from './wire.ts';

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
  /** Other success statuses with the same answer, such as the 200 of a write that found its record already there. */
  readonly alsoStatus?: readonly (200 | 201)[];
  /** Reachable without a token. */
  readonly public?: true;
  /** Which side travels as a picture's bytes with its image Content-Type instead of JSON. */
  readonly picture?: 'body' | 'answer';
}

export const endpoints = {
  login: { method: 'POST', path: '/auth/login', body: loginBody, answer: loginResult, status: 200, public: true },
  /** Ends the calling session only; the user's other sessions stay. */
  logout: { method: 'DELETE', path: '/auth/session', answer: z.undefined(), status: 204 },
  /** For load balancers: 200 while the instance serves and its database answers, else 503. */
  health: { method: 'GET', path: '/health', answer: z.object({ status: z.literal('ok') }).strict(), status: 200, public: true },
  /** The caller's live sessions, newest first, the calling one marked `current`. */
  listSessions: { method: 'GET', path: '/auth/sessions', answer: z.array(session), status: 200 },
  /** Ends one of the caller's sessions by its id; the calling session's own id ends it as the logout does. */
  endSession: { method: 'DELETE', path: '/auth/sessions/:id', params: idParams, answer: z.undefined(), status: 204 },
  /** Ends every session of the caller but the calling one. */
  endOtherSessions: { method: 'DELETE', path: '/auth/sessions', answer: z.undefined(), status: 204 },

  listUsers: { method: 'GET', path: '/users', answer: z.array(user), status: 200 },
  updateProfile: { method: 'PUT', path: '/users/:id', params: idParams, body: userUpdateBody, answer: saved(user), status: 200 },
  changePassword: { method: 'PUT', path: '/users/:id/password', params: idParams, body: passwordChangeBody, answer: done, status: 200 },
  /** Any signed-in user reads a colleague's picture (image/webp, with a strong ETag); 204 when they have none. */
  getAvatar: { method: 'GET', path: '/users/:id/avatar', params: idParams, answer: pictureBytes.optional(), status: 200, picture: 'answer' },
  /** Only the user changes their own: a JPEG, PNG or WebP, stored square and without its metadata. */
  putAvatar: { method: 'PUT', path: '/users/:id/avatar', params: idParams, body: pictureBytes, answer: avatarSaved, status: 200, picture: 'body' },
  deleteAvatar: { method: 'DELETE', path: '/users/:id/avatar', params: idParams, answer: z.undefined(), status: 204 },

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

  /** A phone's push token: 201 when new, 200 when it was there (another user's moves to the caller). */
  registerDevice: { method: 'POST', path: '/devices', body: pushDeviceBody, answer: pushDevice, status: 201, alsoStatus: [200] },
  /** One of the caller's own devices; another user's is not found. */
  unregisterDevice: { method: 'DELETE', path: '/devices/:token', params: tokenParams, answer: z.undefined(), status: 204 },
  notificationSettings: { method: 'GET', path: '/users/:id/notification-settings', params: idParams, answer: notificationSettings, status: 200 },
  updateNotificationSettings: {
    method: 'PUT',
    path: '/users/:id/notification-settings',
    params: idParams,
    body: notificationSettingsBody,
    answer: notificationSettings,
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
