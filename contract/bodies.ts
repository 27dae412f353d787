import { z } from 'zod';
import {
  amount, day, deviceToken, dueNotBeforeStart, email, id, name, oneOf, optionalName, optionalTelephone, optionalText, rule, telephone, text, withoutNul,
} from './fields.ts';

/**
 * The request bodies, each one schema with its field rules: the reference server parses every
 * body with it, and the app's calls are typed by its input type (what a sender may write:
 * ids and amounts as numbers or decimal texts). A body's fields are checked in the order
 * written here, so that order is the order problems are found in.
 */

/** The device the app signs in from, shown in the user's list of sessions; its name as visible text. */
export const deviceBody = z.object({
  kind: z.enum(['android', 'ios', 'web']),
  name: optionalName(100),
});
export type DeviceBody = z.input<typeof deviceBody>;

/** An app that reports no device still signs in. */
export const loginBody = z.object({
  username: z.string().min(1).max(100),
  password: z.string().min(1).max(1024),
  device: deviceBody.optional(),
});
export type LoginBody = z.input<typeof loginBody>;

export const userUpdateBody = z.object({
  first_name: name(100),
  last_name: name(100),
  email,
  telephone: optionalTelephone,
  address: text(500),
});
export type UserUpdateBody = z.input<typeof userUpdateBody>;

export const passwordChangeBody = z.object({
  currentPassword: z.string().min(1).max(1024),
  newPassword: z.string().min(8).max(1024),
});
export type PasswordChangeBody = z.input<typeof passwordChangeBody>;

/** The client body of a create and an edit; empty optional texts are kept as null. */
export const clientBody = z.object({
  client_name: name(200),
  contact_person: optionalName(200),
  relationship_status: oneOf(['active', 'inactive', 'potential']),
  email,
  telephone,
  address: optionalText(500),
  remark: optionalText(2000),
});
export type ClientBody = z.input<typeof clientBody>;

const remark = withoutNul(z.string().max(2000)).nullish().transform((value) => value ?? null);

/** The fields a project create and edit share, amounts read as whole cents. */
const projectFields = {
  project_name: name(200),
  client_id: id,
  manager_id: id,
  price: amount(false),
  // The app works a commission out as price × percentage, unrounded: keep it to the cent.
  commission: amount(true),
  start_date: day,
  due_date: day,
  remark,
};

/** A new project: its owner is the sender; "Pending" in any case or no status at all. */
export const projectCreateBody = dueNotBeforeStart(
  z.object({
    ...projectFields,
    project_owner_id: id,
    status: z
      .string()
      .optional()
      .refine((status) => status === undefined || status.toLowerCase() === 'pending', rule('pendingOnCreation')),
  }),
);
export type ProjectCreateBody = z.input<typeof projectCreateBody>;

// The edit form of a rejected project has no manager to show, so its manager may come empty or not at all.
const editedManager = z
  .preprocess((value: string | number | null | undefined) => (value === '' ? null : value), id.nullish())
  .transform((value) => value ?? null);

/** A project edit: no status and no owner; every value may be the text of its form field. */
export const projectEditBody = dueNotBeforeStart(z.object({ ...projectFields, manager_id: editedManager }));
export type ProjectEditBody = z.input<typeof projectEditBody>;

/** A workflow step: the new status (any case) and, for assign and reassign, the manager. */
export const statusChangeBody = z.object({
  status: z
    .string()
    .transform((status) => status.toLowerCase())
    .pipe(z.enum(['pending', 'assigned', 'rejected', 'completed'])),
  manager_id: id.nullish(),
});
export type StatusChangeBody = z.input<typeof statusChangeBody>;

/** The whole team of a project: duplicates are dropped by the server, order kept. */
export const staffAssignmentBody = z.object({
  project_id: id,
  user_ids: z.array(id).max(500),
});
export type StaffAssignmentBody = z.input<typeof staffAssignmentBody>;

/** A phone's push token, its system and the language its notifications are written in. */
export const pushDeviceBody = z.object({
  token: deviceToken,
  platform: oneOf(['android', 'ios']),
  language: oneOf(['en', 'zh-HK']),
});
export type PushDeviceBody = z.input<typeof pushDeviceBody>;

/** What a user chose for their notifications. */
export const notificationSettingsBody = z.object({ show_project_names: z.boolean() });
export type NotificationSettingsBody = z.input<typeof notificationSettingsBody>;
