import { z } from 'zod';
import type { FieldRule } from './fields.ts';

/**
 * The firm's JSON interface, declared once: the records the servers answer and the error
 * answer (the request bodies are in bodies.ts). The app imports only the types; the servers
 * and the tests parse with the schemas.
 *
 * Records say what the app may rely on: every field either server sends is named here
 * (strict objects), with the values the app accepts (amounts as numbers or decimal texts,
 * statuses and roles as any text).
 */

export const roleName = z.enum(['admin', 'manager', 'project_owner', 'employee']);
export type RoleName = z.infer<typeof roleName>;

export const projectStatus = z.enum(['Pending', 'pending', 'assigned', 'rejected', 'completed']);
export type ProjectStatus = z.infer<typeof projectStatus>;

export const relationshipStatus = z.enum(['active', 'inactive', 'potential']);
export type RelationshipStatus = z.infer<typeof relationshipStatus>;

/** One of the known values, read as any text: an unknown one is shown, not refused. */
const knownOrAnyText = <T extends z.ZodEnum>(known: T) => z.union([known, z.string()]);

/** An amount in HKD: the servers send numbers or decimal texts. */
export const amount = z.union([z.number(), z.string()]);
export type Amount = z.infer<typeof amount>;

/** One element of GET /users: never a password or its hash. */
export const user = z.strictObject({
  id: z.number(),
  username: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  email: z.string(),
  telephone: z.string().nullable(),
  address: z.string().nullable(),
  role_id: z.number(),
  role_name: knownOrAnyText(roleName),
});
export type User = z.infer<typeof user>;

/** The `data` of a successful POST /auth/login: the user without the address, and the token. */
export const loginData = user.omit({ address: true }).extend({ token: z.string() });
export type LoginData = z.infer<typeof loginData>;

export const loginResult = z.strictObject({ data: loginData });
export type LoginResult = z.infer<typeof loginResult>;

/** The platform the app runs on, as it reports it at sign-in. */
export const deviceKind = z.enum(['android', 'ios', 'web']);
export type DeviceKind = z.infer<typeof deviceKind>;

/**
 * One of the caller's live sessions (GET /auth/sessions): an id of its own, never the token's
 * digest; the device the app reported at sign-in (null for a sign-in that reported none); when it
 * signed in (ISO 8601, UTC); `current` for the session the request came with.
 */
export const session = z.strictObject({
  id: z.number(),
  device_kind: knownOrAnyText(deviceKind).nullable(),
  device_name: z.string().nullable(),
  signed_in_at: z.string(),
  current: z.boolean(),
});
export type Session = z.infer<typeof session>;

/** One element of GET /clients. */
export const client = z.strictObject({
  id: z.number(),
  client_name: z.string(),
  contact_person: z.string().nullable(),
  relationship_status: knownOrAnyText(relationshipStatus),
  email: z.string(),
  telephone: z.string(),
  address: z.string().nullable(),
  remark: z.string().nullable(),
});
export type Client = z.infer<typeof client>;

/** A member of a project's staff; the reference server adds the name and role, the app reads the id. */
export const teamMember = z.strictObject({
  user_id: z.number(),
  first_name: z.string().optional(),
  last_name: z.string().optional(),
  role_name: knownOrAnyText(roleName).optional(),
});
export type TeamMember = z.infer<typeof teamMember>;

/** One element of GET /project; the answer to GET /project/{id} adds its team. */
export const project = z.strictObject({
  id: z.number(),
  project_name: z.string(),
  client_id: z.union([z.number(), z.string()]),
  client_name: z.string(),
  manager_id: z.number().nullable(),
  project_owner_id: z.number(),
  price: amount,
  commission: amount.optional(),
  start_date: z.string(),
  due_date: z.string(),
  status: knownOrAnyText(projectStatus),
  remark: z.string().nullable(),
  created_at: z.string(),
  team_members: z.array(teamMember).optional(),
});
export type Project = z.infer<typeof project>;

/** The answer to GET /project/{id}. */
export const projectWithTeam = project.extend({ team_members: z.array(teamMember) });
export type ProjectWithTeam = z.infer<typeof projectWithTeam>;

/** Every refusal and failure. */
export const errorAnswer = z.strictObject({ error: z.string() });
export type ErrorAnswer = z.infer<typeof errorAnswer>;

/** The answer to a write: the record as stored, sometimes with a note for the user. */
export const saved = <T extends z.ZodType>(record: T) => z.strictObject({ data: record, message: z.string().optional() });

/** The answer to a write that has no record to give back (a password change). */
export const done = z.strictObject({ message: z.string() });
export type Done = z.infer<typeof done>;

/** The answer to a staff assignment; each server reports the new team in its own words, the app reads none of it. */
export const staffAssigned = z.strictObject({ message: z.string(), data: z.object({ project_id: z.number() }) });
export type StaffAssigned = z.infer<typeof staffAssigned>;

/** A registered phone, as POST /devices answers it. */
export const pushDevice = z.strictObject({
  token: z.string(),
  platform: z.enum(['android', 'ios']),
  language: z.enum(['en', 'zh-HK']),
});
export type PushDevice = z.infer<typeof pushDevice>;

/** A user's notification choices; names are off until the user turns them on. */
export const notificationSettings = z.strictObject({ show_project_names: z.boolean() });
export type NotificationSettings = z.infer<typeof notificationSettings>;

/** What a notification carries besides its texts: the project's id as text and what happened to it. */
export const notificationKind = z.enum(['assigned', 'accepted', 'rejected', 'declined', 'completed', 'staffed']);
export type NotificationKind = z.infer<typeof notificationKind>;
export const notificationData = z.strictObject({ project_id: z.string(), kind: notificationKind });
export type NotificationData = z.infer<typeof notificationData>;

/** A picture travels as its bytes, not JSON: at most this many, as image/jpeg, image/png or image/webp. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
export const pictureBytes = z.custom<Uint8Array>((value) => value instanceof Uint8Array, { error: 'picture' satisfies FieldRule });

/** The answer to an avatar upload: the stored picture's version, which its ETag carries. */
export const avatarSaved = z.strictObject({ message: z.string(), data: z.strictObject({ user_id: z.number(), version: z.string() }) });
export type AvatarSaved = z.infer<typeof avatarSaved>;

/** The request bodies, with their field rules, are in bodies.ts; their types are the app's too. */
export type {
  ClientBody,
  DeviceBody,
  LoginBody,
  NotificationSettingsBody,
  PasswordChangeBody,
  PushDeviceBody,
  ProjectCreateBody,
  ProjectEditBody,
  StaffAssignmentBody,
  StatusChangeBody,
  UserUpdateBody,
} from './bodies.ts';
