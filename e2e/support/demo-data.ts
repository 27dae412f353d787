import type { Client, NotificationSettings, ProjectWithTeam, PushDevice, Session, User } from '../../contract/wire.ts';

/** A user as the fixture keeps it: the record plus the password it signs in with. */
export interface FixtureUser extends User {
  /**
   * Held as plain text, since login and the password route compare it directly with what the
   * request sends.
   */
  password: string;
}

/**
 * Projects need nothing beyond the wire type, unlike users, which carry a password as well.
 */
export type FixtureProject = ProjectWithTeam;

/** A signed-in session as the fixture keeps it: whose, and the token it answers to. */
export interface FixtureSession extends Omit<Session, 'current'> {
  user_id: number;
  token: string;
}

/** A registered phone and whose it is. */
export interface FixtureDevice extends PushDevice {
  user_id: number;
}

/** What the fixture server answers from. */
export interface FixtureData {
  users: FixtureUser[];
  clients: Client[];
  projects: FixtureProject[];
  sessions: FixtureSession[];
  /** The registered phones, in registration order; none at the start. */
  devices?: FixtureDevice[];
  /** Each user's notification choices by id; a user not named has the defaults. */
  notificationSettings?: Record<number, NotificationSettings>;
  /** Each user's profile picture as sent, by user id; none when absent. */
  avatars?: Record<number, Uint8Array>;
}

/**
 * The password of every demo user. Test-only data, never used by the app; a
 * setting so a run can choose another one.
 */
export const demoPassword = process.env.CORVEL_FIXTURE_PASSWORD || 'demo-pass';

/**
 * Builds one user record. Telephone and address become null when left out, so user 6 has neither
 * and user 2 has a telephone but no address.
 */
function user(
  id: number,
  username: string,
  first_name: string,
  last_name: string,
  role_id: number,
  role_name: string,
  telephone: string | null = null,
  address: string | null = null,
): FixtureUser {
  // Derived from the username, so distinct usernames give distinct e-mails.
  const email = `${username}@corvelcpa.com.hk`;
  // Everyone built here shares the one demo password. The role id and role name are passed
  // separately and nothing checks that they agree: 2 goes with manager, 4 with employee.
  return { id, username, password: demoPassword, first_name, last_name, email, telephone, address, role_id, role_name };
}

/**
 * Projects below point at these ids: 2 and 3 as managers, 4 as owner, 5 to 7 as team members.
 * signedInStore also looks users up by id, so renumbering them changes who a test signs in as.
 */
const users: FixtureUser[] = [
  user(1, 'admin', 'Grace', 'Leung', 1, 'admin', '+852 2811 0001', '18/F, 88 Queensway, Admiralty'),
  user(2, 'manager', 'Kelvin', 'Chan', 2, 'manager', '+852 9123 4567'),
  user(3, 'manager2', 'Vivian', 'Ho', 2, 'manager', '+852 9234 5678', 'Flat B, 12/F, 3 Tai Koo Shing Road'),
  user(4, 'owner', 'Raymond', 'Wong', 3, 'project_owner', '+852 6345 6789'),
  user(5, 'staff1', 'Cindy', 'Lau', 4, 'employee', '+852 5456 7890'),
  user(6, 'staff2', 'Alan', 'Tsang', 4, 'employee'),
  user(7, 'staff3', 'Bonnie', 'Yip', 4, 'employee', '+852 6567 8901'),
];

/**
 * The ids run from 1 to 6, so the first client created on a fresh copy gets 7. The records cover
 * three relationship statuses and include null contacts, addresses and remarks, so screens meet
 * the empty cases too. Clients 1 and 2 have two projects and the others one.
 */
const clients: Client[] = [
  {
    id: 1,
    client_name: 'Harbour View Trading Ltd',
    contact_person: 'Peter Ng',
    relationship_status: 'active',
    email: 'accounts@harbourview.hk',
    telephone: '+852 2523 1188',
    address: '21/F, 9 Queen\'s Road Central, Central',
    remark: 'Year end 31 March',
  },
  {
    id: 2,
    client_name: 'Kowloon Bay Logistics Co',
    contact_person: 'Mandy Cheung',
    relationship_status: 'active',
    email: 'finance@kblogistics.hk',
    telephone: '+852 2799 3020',
    address: '8 Sheung Yuet Road, Kowloon Bay',
    remark: null,
  },
  {
    id: 3,
    client_name: 'Lantau Green Tea House',
    contact_person: null,
    relationship_status: 'inactive',
    email: 'hello@lantaugreen.hk',
    telephone: '+852 2985 6612',
    address: null,
    remark: 'Closed the Tai O shop in 2024',
  },
  {
    id: 4,
    client_name: 'Sai Kung Marine Services',
    contact_person: 'Jason Fung',
    relationship_status: 'potential',
    email: 'jason@skmarine.hk',
    telephone: '+852 2792 4455',
    address: '12 Hoi Pong Street, Sai Kung',
    remark: null,
  },
  {
    id: 5,
    client_name: 'Mong Kok Digital Ltd',
    contact_person: 'Irene Kwok',
    relationship_status: 'active',
    email: 'irene@mkdigital.hk',
    telephone: '+852 2388 7070',
    address: '688 Nathan Road, Mong Kok',
    remark: 'Prefers e-mail',
  },
  {
    id: 6,
    client_name: 'Tsuen Wan Garments Factory',
    contact_person: 'Simon Lee',
    relationship_status: 'potential',
    email: 'simon.lee@twgarments.hk',
    telephone: '+852 2414 9393',
    address: null,
    remark: null,
  },
];

/**
 * The records vary in form, and readers have to cope with that: prices are numbers or strings
 * (48000, '1500.00', '3200'), the status is spelt both 'Pending' and 'pending', and project 5 has
 * a null manager and no commission field. Where a commission is given it is a tenth of the price,
 * as in 8800.50 and 880.05. client_name repeats the name stored under client_id, so edit the two
 * together. Assigned and completed projects have team members; pending and rejected ones have
 * none.
 */
const projects: FixtureProject[] = [
  {
    id: 1, project_name: 'FY2025 Statutory Audit', client_id: 1, client_name: 'Harbour View Trading Ltd',
    manager_id: 2, project_owner_id: 4, price: 48000, commission: 4800,
    start_date: '2025-04-01', due_date: '2025-07-31', status: 'completed', remark: 'Signed off on time',
    created_at: '2025-03-10T02:15:00.000Z', team_members: [{ user_id: 5 }, { user_id: 6 }],
  },
  {
    id: 2, project_name: 'Profits Tax Return 2024/25', client_id: 2, client_name: 'Kowloon Bay Logistics Co',
    manager_id: 2, project_owner_id: 4, price: '1500.00', commission: '150.00',
    start_date: '2025-05-02', due_date: '2025-11-15', status: 'assigned', remark: '',
    created_at: '2025-04-28T06:40:00.000Z', team_members: [{ user_id: 7 }],
  },
  {
    id: 3, project_name: 'Payroll Review', client_id: 5, client_name: 'Mong Kok Digital Ltd',
    manager_id: 3, project_owner_id: 4, price: 12000, commission: 1200,
    start_date: '2025-09-01', due_date: '2025-10-31', status: 'Pending', remark: null,
    created_at: '2025-08-20T03:05:00.000Z', team_members: [],
  },
  {
    id: 4, project_name: 'Company Secretarial Services', client_id: 4, client_name: 'Sai Kung Marine Services',
    manager_id: 2, project_owner_id: 4, price: '8800.50', commission: '880.05',
    start_date: '2025-10-06', due_date: '2026-01-30', status: 'pending', remark: 'Manager reassigned by admin',
    created_at: '2025-09-15T08:30:00.000Z', team_members: [],
  },
  {
    id: 5, project_name: 'Due Diligence for Acquisition', client_id: 6, client_name: 'Tsuen Wan Garments Factory',
    manager_id: null, project_owner_id: 4, price: 65000,
    start_date: '2025-11-03', due_date: '2026-02-27', status: 'rejected', remark: 'Conflict of interest',
    created_at: '2025-10-21T01:00:00.000Z', team_members: [],
  },
  {
    id: 6, project_name: 'Internal Control Review', client_id: 1, client_name: 'Harbour View Trading Ltd',
    manager_id: 3, project_owner_id: 4, price: 22500, commission: 2250,
    start_date: '2025-06-16', due_date: '2025-09-30', status: 'completed', remark: '',
    created_at: '2025-06-02T09:45:00.000Z', team_members: [{ user_id: 5 }, { user_id: 7 }],
  },
  {
    id: 7, project_name: 'Bookkeeping Q4 2025', client_id: 3, client_name: 'Lantau Green Tea House',
    manager_id: 3, project_owner_id: 4, price: '3200', commission: 320,
    start_date: '2025-10-01', due_date: '2026-01-15', status: 'assigned', remark: 'Monthly vouchers by courier',
    created_at: '2025-09-25T04:20:00.000Z', team_members: [{ user_id: 6 }],
  },
  {
    id: 8, project_name: 'Business Registration Renewal', client_id: 2, client_name: 'Kowloon Bay Logistics Co',
    manager_id: 2, project_owner_id: 4, price: 2000, commission: '200.00',
    start_date: '2025-12-01', due_date: '2025-12-19', status: 'Pending', remark: '',
    created_at: '2025-11-28T07:10:00.000Z', team_members: [],
  },
];

/**
 * Each user's sessions: the one of the token the fixture signs them in with (`fixture-token-<id>`,
 * in a browser), newest, then a phone, an iPhone and one of an app that reported no device.
 */
const sessions: FixtureSession[] = users.flatMap(({ id }) => [
  { id: id * 100 + 1, user_id: id, token: `fixture-token-${id}`, device_kind: 'web', device_name: 'Chrome · Windows', signed_in_at: '2026-12-01T01:12:00.000Z' },
  { id: id * 100 + 2, user_id: id, token: `phone-token-${id}`, device_kind: 'android', device_name: 'Pixel 8 · Android 15', signed_in_at: '2026-11-30T10:47:00.000Z' },
  { id: id * 100 + 3, user_id: id, token: `iphone-token-${id}`, device_kind: 'ios', device_name: 'iPhone · iOS 18', signed_in_at: '2026-11-24T23:05:00.000Z' },
  { id: id * 100 + 4, user_id: id, token: `old-app-token-${id}`, device_kind: null, device_name: null, signed_in_at: '2026-11-20T02:30:00.000Z' },
]);

/** Frozen so a test that edits the demo by mistake fails at once instead of leaking into later tests. */
function deepFreeze<T>(value: T): T {
  // typeof null is 'object', so the truthiness test keeps null away from Object.values, which
  // would throw on it. Strings and numbers pass through unchanged.
  if (value && typeof value === 'object') {
    // Object.freeze covers a single level, so nested records and arrays such as team_members need
    // their own call. There is no guard against cycles: the data must stay a tree, or this
    // recursion would not end.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  // The same object comes back, not a copy, so the users, clients and projects arrays above are
  // frozen too. A write to them throws a TypeError, as module code runs in strict mode.
  return value;
}

/** A small Hong Kong firm: seven staff across the four roles, six clients, eight projects. */
export const demoData: FixtureData = deepFreeze({ users, clients, projects, sessions });
