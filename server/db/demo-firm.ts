/*
 * Supplies the fixed people, clients and project titles that seedDemoData writes into an empty
 * database. Users go in first, then clients, then thirty projects that draw their client, manager,
 * owner, team and title from these lists. The draws come from a fixed-seed generator and are
 * scaled by list length, so adding or removing an entry changes the projects a reset produces. The
 * reset script also passes the usernames to its sign-in notice.
 */
import type { ClientFields } from '../store/clients.ts';
import type { RoleName } from '../../contract/wire.ts';

/** The demo firm: a small Hong Kong practice with staff in every role. */

export interface DemoUser {
  /**
   * Must differ between entries: the users table declares it UNIQUE, and the seed inserts everyone
   * in one transaction.
   */
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  telephone: string;
  address: string;
  /**
   * Decides where the seed uses the person: 'manager', 'project_owner' and 'employee' form the
   * pools for a project's manager, owner and team, while an 'admin' joins none of them.
   */
  role_name: RoleName;
}

/**
 * Keep at least one manager, project owner and employee: pick gives undefined for an empty pool,
 * and project_owner_id is NOT NULL. Choosing a team takes one draw per employee, three here, plus
 * one more if nobody was chosen, so another employee shifts every later draw.
 */
export const demoUsers: readonly DemoUser[] = [
  { username: 'admin', first_name: 'Grace', last_name: 'Wong', email: 'grace.wong@corvelcpa.com.hk', telephone: '+852 2861 3301', address: '18/F, Jardine House, 1 Connaught Place, Central', role_name: 'admin' },
  { username: 'manager', first_name: 'Kenneth', last_name: 'Chan', email: 'kenneth.chan@corvelcpa.com.hk', telephone: '+852 9123 4567', address: 'Flat 12B, Tower 2, Taikoo Shing, Quarry Bay', role_name: 'manager' },
  { username: 'manager2', first_name: 'Michelle', last_name: 'Lau', email: 'michelle.lau@corvelcpa.com.hk', telephone: '+852 9456 7812', address: '23 Broadcast Drive, Kowloon Tong', role_name: 'manager' },
  { username: 'owner', first_name: 'Raymond', last_name: 'Cheung', email: 'raymond.cheung@corvelcpa.com.hk', telephone: '+852 6187 2290', address: 'Flat 8A, The Belcher’s, 89 Pok Fu Lam Road', role_name: 'project_owner' },
  { username: 'owner2', first_name: 'Winnie', last_name: 'Ho', email: 'winnie.ho@corvelcpa.com.hk', telephone: '+852 6234 9981', address: '5 Tung Chung Waterfront Road, Lantau', role_name: 'project_owner' },
  { username: 'staff1', first_name: 'Jason', last_name: 'Leung', email: 'jason.leung@corvelcpa.com.hk', telephone: '+852 5112 3408', address: 'Flat 3C, Mei Foo Sun Chuen, Lai Chi Kok', role_name: 'employee' },
  { username: 'staff2', first_name: 'Cherry', last_name: 'Ng', email: 'cherry.ng@corvelcpa.com.hk', telephone: '+852 5367 8124', address: '88 Sha Tin Centre Street, Sha Tin', role_name: 'employee' },
  { username: 'staff3', first_name: 'Tommy', last_name: 'Yip', email: 'tommy.yip@corvelcpa.com.hk', telephone: '+852 5590 1276', address: '12 Tsuen Wan Market Street, Tsuen Wan', role_name: 'employee' },
];

/**
 * Projects draw their client without looking at relationship_status, so an inactive or potential
 * client can have projects too. The table accepts null for contact_person, address and remark, but
 * not for email or telephone.
 */
export const demoClients: readonly ClientFields[] = [
  { client_name: 'Harbour View Trading Ltd', contact_person: 'Alan Tse', relationship_status: 'active', email: 'accounts@harbourview.com.hk', telephone: '+852 2523 1188', address: '15/F, Harbour Centre, 25 Harbour Road, Wan Chai', remark: 'Annual audit client since 2019' },
  { client_name: 'Golden Dragon Restaurants Group', contact_person: 'Betty Kwok', relationship_status: 'active', email: 'finance@goldendragon.hk', telephone: '+852 2366 0321', address: '3 Canton Road, Tsim Sha Tsui', remark: 'Eleven outlets; monthly bookkeeping' },
  { client_name: 'Kowloon Bay Logistics Co', contact_person: 'Dennis Fung', relationship_status: 'active', email: 'dennis.fung@kblogistics.com.hk', telephone: '+852 2755 4470', address: '8 Sheung Yuet Road, Kowloon Bay', remark: null },
  { client_name: 'Pearl River Garments Ltd', contact_person: 'Eva Lam', relationship_status: 'inactive', email: 'eva.lam@pearlriver.com.hk', telephone: '+852 2490 7755', address: '21 Kwai Fung Crescent, Kwai Chung', remark: 'Engagement paused after restructuring' },
  { client_name: 'Lantau Eco Tours', contact_person: null, relationship_status: 'potential', email: 'hello@lantauecotours.hk', telephone: '+852 6288 1934', address: null, remark: 'Met at the SME tax seminar' },
  { client_name: 'Victoria Peak Properties Ltd', contact_person: 'Frankie Siu', relationship_status: 'active', email: 'frankie.siu@vpproperties.com.hk', telephone: '+852 2849 6600', address: '1 Peak Road, The Peak', remark: 'Property holding companies, four entities' },
  { client_name: 'Sai Kung Seafood Supplies', contact_person: 'Gloria Mak', relationship_status: 'inactive', email: 'gloria@saikungseafood.hk', telephone: '+852 2792 3318', address: '42 Hoi Pong Street, Sai Kung', remark: null },
  { client_name: 'Mong Kok Digital Studio', contact_person: 'Henry Tang', relationship_status: 'potential', email: 'henry@mkdigital.hk', telephone: '+852 9871 2045', address: '700 Nathan Road, Mong Kok', remark: 'Start-up; asked about profits tax filing' },
  { client_name: 'Tai Po Industrial Instruments', contact_person: 'Irene Chow', relationship_status: 'active', email: 'irene.chow@tpinstruments.com.hk', telephone: '+852 2665 0912', address: '6 Dai Kwai Street, Tai Po Industrial Estate', remark: 'Group reporting under HKFRS' },
  { client_name: 'Causeway Bay Fashion House', contact_person: 'Joyce Poon', relationship_status: 'potential', email: 'joyce.poon@cbfashion.hk', telephone: '+852 2577 4821', address: '500 Hennessy Road, Causeway Bay', remark: null },
];

/**
 * The seed appends the UTC year of the project's creation to the title. A draw of 0.5 gives index
 * floor(0.5 × 15) = 7, 'Budget and Forecast Model'. Thirty projects share these fifteen titles, so
 * some repeat, which the table allows.
 */
export const demoProjectNames: readonly string[] = [
  'Annual Statutory Audit', 'Profits Tax Return', 'Quarterly Bookkeeping', 'Internal Control Review',
  'Payroll and MPF Review', 'Company Secretarial Services', 'Due Diligence Review', 'Budget and Forecast Model',
  'Stocktake Observation', 'Group Consolidation', 'Transfer Pricing Study', 'Cash Flow Review',
  'Tax Advisory: Offshore Claim', 'Management Accounts', 'Fixed Asset Register Cleanup',
];
