/** Records and request bodies of the firm's JSON interface. */

export type RoleName = 'admin' | 'manager' | 'project_owner' | 'employee';

/** An amount in HKD: the server sends numbers or decimal texts. */
export type Amount = number | string;

export interface LoginData {
  token: string;
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  telephone: string;
  role_id: number | string;
  role_name: RoleName | string;
}

export interface LoginResult {
  data: LoginData;
}

export interface User {
  id: number;
  username?: string;
  first_name: string;
  last_name: string;
  email: string;
  telephone: string | null;
  address: string | null;
  role_name: RoleName | string;
}

export type RelationshipStatus = 'active' | 'inactive' | 'potential';

export interface Client {
  id: number;
  client_name: string;
  contact_person: string | null;
  relationship_status: RelationshipStatus | string;
  email: string;
  telephone: string;
  address: string | null;
  remark: string | null;
}

export type ProjectStatus = 'Pending' | 'pending' | 'assigned' | 'rejected' | 'completed';

export interface TeamMember {
  user_id: number;
}

export interface Project {
  id: number;
  project_name: string;
  client_id: number | string;
  client_name: string;
  manager_id: number | null;
  project_owner_id: number;
  price: Amount;
  commission?: Amount;
  start_date: string;
  due_date: string;
  status: ProjectStatus | string;
  remark: string | null;
  created_at: string;
  team_members?: TeamMember[];
}

export interface LoginBody {
  username: string;
  password: string;
}

export interface UserUpdateBody {
  first_name: string;
  last_name: string;
  email: string;
  telephone: string;
  address: string;
}

export interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
}

/** Client body, fields in the order the server expects them. */
export interface ClientBody {
  client_name: string;
  contact_person: string | null;
  relationship_status: string;
  email: string;
  telephone: string;
  address: string | null;
  remark: string | null;
}

export interface ProjectCreateBody {
  project_name: string;
  client_id: string;
  manager_id: string;
  project_owner_id: string;
  price: number;
  commission: number;
  start_date: string;
  due_date: string;
  status: 'Pending';
  remark: string;
}

/** Project edit body: every value is the text of its form field. */
export interface ProjectEditBody {
  project_name: string;
  client_id: string;
  manager_id: string;
  price: string;
  commission: string;
  start_date: string;
  due_date: string;
  remark: string;
}

export type StatusChangeBody =
  | { manager_id: string; status: 'pending' }
  | { status: 'rejected'; manager_id: null }
  | { status: 'assigned' }
  | { status: 'completed' };

export interface StaffAssignmentBody {
  project_id: string;
  user_ids: string[];
}
