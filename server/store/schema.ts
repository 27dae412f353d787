/*
 * Tells Kysely the columns of each table, so the stores' queries are checked at compile time;
 * nothing here exists at run time. An insert may leave out a `Generated` column, which the
 * database then fills, or a nullable one, but must give the others. A change here does not alter
 * the database, so the two must be changed together.
 */
import type { Generated } from 'kysely';

/** The tables as the stores read and write them: ids, cents and milliseconds are JS numbers in both databases. */
export interface Tables {
  roles: { id: number; name: string };
  users: {
    id: Generated<number>;
    username: string;
    password_hash: string;
    first_name: string;
    last_name: string;
    email: string;
    telephone: string | null;
    address: string | null;
    role_id: number;
    created_at: string;
    /**
     * Raised by one on a password change; `changePassword` and `createIfCurrent` go ahead only
     * while it still equals the value read earlier. After 3 becomes 4, a sign-in that read 3 finds
     * no row.
     */
    credential_version: Generated<number>;
    show_project_names: Generated<number>;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    created_at: number;
    expires_at: number;
    /**
     * One more than the user's highest stored serial, so it orders sign-ins even within one
     * millisecond.
     */
    serial: number;
    public_id: number | null;
    device_kind: string | null;
    device_name: string | null;
  };
  clients: {
    id: Generated<number>;
    client_name: string;
    contact_person: string | null;
    relationship_status: string;
    email: string;
    telephone: string;
    address: string | null;
    remark: string | null;
    created_at: string;
  };
  projects: {
    id: Generated<number>;
    project_name: string;
    client_id: number;
    manager_id: number | null;
    project_owner_id: number;
    price_cents: number;
    commission_cents: number;
    start_date: string;
    due_date: string;
    status: string;
    remark: string | null;
    created_at: string;
  };
  project_members: { project_id: number; user_id: number; position: number };
  /**
   * `locked_until` is 0 until the pair first earns a lock.
   */
  sign_in_failures: { name: string; client: string; failures: number; last_failure_at: number; locked_until: number };
  sign_in_name_failures: { name: string; failures: number; last_failure_at: number };
  list_versions: { name: string; version: number };
  devices: {
    token: string;
    user_id: number;
    platform: string;
    language: string;
    session_hash: string | null;
    serial: number;
    created_at: number;
    updated_at: number;
  };
  notifications: {
    id: Generated<number>;
    user_id: number;
    project_id: number;
    kind: string;
    created_at: number;
    due_at: number;
    attempts: Generated<number>;
    claimed_by: string | null;
    claimed_until: number | null;
    done_at: number | null;
  };
  notification_deliveries: { notification_id: number; token: string; outcome: string; at: number };
  avatars: { user_id: number; image: Buffer; content_type: string; version: string; updated_at: string };
}
