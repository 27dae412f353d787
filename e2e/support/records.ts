/**
 * The records the app exchanges with the firm's server, as the fixture server
 * keeps and answers them. Kept apart from src/ so the harness cannot drift
 * along with a fault in the app's own types.
 */

export type RoleName = 'admin' | 'manager' | 'project_owner' | 'employee';

/** One element of GET /users. */
export interface User {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  telephone: string | null;
  address: string | null;
  role_id: number;
  role_name: string;
}

export interface Client {
  id: number;
  client_name: string;
  contact_person: string | null;
  relationship_status: string;
  email: string;
  telephone: string;
  address: string | null;
  remark: string | null;
}

/** Amounts travel as numbers or decimal texts. */
export type Amount = number | string;

/** One element of GET /project. */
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
  status: string;
  remark: string | null;
  created_at: string;
}

export interface TeamMember {
  user_id: number;
}

/** The answer to GET /project/{id}. */
export interface ProjectWithTeam extends Project {
  team_members: TeamMember[];
}

/** The `data` of a successful POST /auth/login. */
export interface LoginData {
  token: string;
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  telephone: string | null;
  role_id: number;
  role_name: string;
}

export interface LoginResult {
  data: LoginData;
}

/** A user as the fixture keeps it: the record plus the password it signs in with. */
export interface FixtureUser extends User {
  password: string;
}

export type FixtureProject = ProjectWithTeam;

export interface FixtureData {
  users: FixtureUser[];
  clients: Client[];
  projects: FixtureProject[];
}
