/**
 * Data shaped like a firm's, for the browser benches: English and Chinese names, some
 * of them long, remarks of every length, every status, many clients, managers and owners.
 * The same seed gives the same data, so runs compare.
 */
import { demoData, type Client, type FixtureData, type FixtureProject, type FixtureUser } from '../e2e/support/fixture-server.ts';

const KINDS = ['Statutory Audit', 'Profits Tax Return', 'Payroll Review', 'Company Secretarial Services', 'Due Diligence',
  'Internal Control Review', 'Bookkeeping', 'Business Registration Renewal', '法定審計', '利得稅報稅表', '公司秘書服務',
  '盡職調查', 'Group Reporting and Consolidation under HKFRS 10 for the Year Ended 31 March'];
const CLIENT_NAMES = ['Harbour View Trading Ltd', 'Kowloon Bay Logistics Co', 'Lantau Green Tea House', '香港聯合貿易有限公司',
  '九龍灣物流有限公司', 'Pacific Pearl Jewellery', '大嶼山綠茶館', 'Tsim Sha Tsui Dental Group',
  'The Hongkong and Kowloon Wharf and Godown Company Limited (Subsidiary Holdings)', '新界建築工程有限公司',
  'Mong Kok Electronics', '中環律師事務所', 'Sai Kung Seafood Restaurant', '荃灣製衣廠', 'Causeway Bay Fashion'];
const SURNAMES = ['Chan', 'Wong', 'Lee', 'Cheung', 'Lau', 'Ng', 'Ho', 'Leung', '陳', '黃', '李', '張', 'Fitzgerald-Montgomery'];
const GIVEN = ['Kelvin', 'Vivian', 'Raymond', 'Cindy', 'Alan', 'Bonnie', '志明', '美玲', '家豪', 'Alexandria Catherine'];
/**
 * Different spellings of the same status are separate entries, so the screens meet each of them.
 * Every entry has the same one in eight chance.
 */
const STATUSES = ['Pending', 'pending', 'assigned', 'rejected', 'completed', 'in_progress', 'In Progress', 'cancelled'];
const REMARKS = ['', 'Year end 31 March', '客戶要求於三月底前完成所有文件。', null,
  'Awaiting the bank confirmations from three banks; the client has been reminded twice and promised them by Friday. ' +
    'Inventory count attended on 31 March; two warehouses in Kwai Chung still to be reconciled against the ledger.'];

/** A small generator with a fixed seed (mulberry32): the same data every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The bitwise OR keeps the state a 32-bit integer, wrapping on overflow.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2 ** 32 give a number from 0 up to but not including
    // 1, so an index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The parts are read in local time. In Hong Kong, midnight on 1 April is still 31 March in UTC, so
 * toISOString would give the day before.
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

export interface FirmShape {
  projects: number;
  managers: number;
  owners: number;
  /** Start days are spread over this many days from `firstDay`. */
  firstDay: Date;
  /**
   * The offset is a whole number from 0 to days - 1, so 30 days from 1 March end on 30 March.
   */
  days: number;
}

/** The demo data with `projects` projects of many clients under many managers and owners. */
export function firmData(shape: FirmShape): FixtureData {
  // Every random choice below draws from this one sequence, so an extra draw anywhere changes the
  // data after it.
  const random = seeded(22);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // The lists are replaced on a copy, which leaves the shared demoData as it was for other users
  // of it.
  const data = structuredClone(demoData);
  const person = (id: number, role: string): FixtureUser => ({
    ...data.users[0], id, username: `${role}${id}`, first_name: pick(GIVEN), last_name: pick(SURNAMES), role_name: role,
  });
  // Manager ids start at 100 and owner ids at 1000, so the two ranges stay apart up to 900
  // managers. Projects need at least one of each to pick from.
  const managers = Array.from({ length: shape.managers }, (_, i) => person(100 + i, 'manager'));
  const owners = Array.from({ length: shape.owners }, (_, i) => person(1000 + i, 'project_owner'));
  data.users = [...data.users, ...managers, ...owners];
  // The first 15 clients carry the plain names. Later ones add their index, so number 15 is
  // "Harbour View Trading Ltd 15" and names stay distinct.
  const clients: Client[] = Array.from({ length: 240 }, (_, i) => ({
    ...data.clients[i % data.clients.length], id: 100 + i, client_name: `${CLIENT_NAMES[i % CLIENT_NAMES.length]}${i < CLIENT_NAMES.length ? '' : ` ${i}`}`,
  }));
  data.clients = [...data.clients, ...clients];
  const projects: FixtureProject[] = [];
  for (let i = 1; i <= shape.projects; i += 1) {
    const client = pick(clients);
    // The Date constructor carries extra days into the next month, so 31 March plus 1 becomes 1
    // April.
    const start = new Date(shape.firstDay.getFullYear(), shape.firstDay.getMonth(), shape.firstDay.getDate() + Math.floor(random() * shape.days));
    // Prices run from 0 to 125,000 in steps of 0.25.
    const price = Math.round(random() * 500_000) / 4;
    // Amounts alternate between numbers and text. For a price of 1000.5, project 3 gets "1000.50"
    // with commission "100.05", while project 4 gets 1000.5 with commission 100. Due dates fall 15
    // to 134 days after the start.
    projects.push({
      id: i,
      project_name: `${pick(KINDS)} ${2020 + Math.floor(random() * 6)} – ${client.client_name}`,
      client_id: client.id,
      client_name: client.client_name,
      manager_id: random() < 0.1 ? null : pick(managers).id,
      project_owner_id: pick(owners).id,
      price: i % 3 ? price : price.toFixed(2),
      commission: i % 4 ? (price / 10).toFixed(2) : Math.round(price / 10),
      start_date: dayText(start),
      due_date: dayText(new Date(start.getTime() + (15 + Math.floor(random() * 120)) * 86_400_000)),
      status: pick(STATUSES),
      remark: pick(REMARKS),
      created_at: new Date(start.getTime() + Math.floor(random() * 86_400_000)).toISOString(),
      team_members: [],
    });
  }
  // Projects replace the demo ones, whereas users and clients were added to theirs.
  data.projects = projects;
  return data;
}
