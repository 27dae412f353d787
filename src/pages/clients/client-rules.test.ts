/*
 * Pins the rules of the clients screen that need no page: filtering and naming the active
 * criteria, sorting by name, the status label and class, the request body and the role check.
 * Records come from one builder that supplies whatever fields a case leaves out. Filter and sort
 * results are mostly compared by id, so an expected list fixes both which clients remain and their
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Client } from '../../api/records';
import {
  activeCriteria,
  clientBody,
  filterClients,
  mayWriteClients,
  sortByName,
  statusClass,
  statusLabel,
  type ClientCriteria,
  type ClientFormValues,
} from './client-rules';

/**
 * Values are typed unknown so that a case can break the Client type, for example with a numeric
 * telephone. The spread comes last, so an explicit undefined replaces the default '' instead of
 * falling back to it.
 */
function client(id: number, fields: Partial<Record<keyof Client, unknown>>): Client {
  return {
    id,
    client_name: '',
    contact_person: null,
    relationship_status: '',
    email: '',
    telephone: '',
    address: null,
    remark: null,
    ...fields,
  } as Client;
}

describe('filterClients', () => {
  const clients = [
    client(1, { client_name: 'ACME Trading', contact_person: 'Peter Ng', relationship_status: 'active',
      email: 'ap@acme.hk', telephone: '+852 2523 1188' }),
    client(2, { client_name: 'Lantau Acme Tea', contact_person: null, relationship_status: 'ACTIVE',
      email: 'hello@lantau.hk', telephone: '2985 6612' }),
    // No name and no status at all, and a telephone that came as a number.
    client(3, { client_name: undefined, contact_person: 'Mandy Ng', relationship_status: undefined,
      email: 'mandy@kb.com', telephone: 27993020 }),
    client(4, { client_name: 'Sai Kung Marine', contact_person: 'Jason', relationship_status: 'potential',
      email: 'JASON@SKMARINE.HK', telephone: '2792 4455' }),
  ];
  const none: ClientCriteria = {
    filterClientName: '', filterContactPerson: '', filterTelephone: '', filterEmail: '', filterStatus: '',
  };

  // Texts match as parts, without case and with outer blanks trimmed: 'me t' spans the inner blank
  // of both "Acme Trading" and "Acme Tea". The number 27993020 is searched as text and contains
  // 9930. Criteria must all hold: acme selects 1 and 2, mandy selects 3, so together they leave
  // nothing.
  it.each<[string, Partial<ClientCriteria>, number[]]>([
    ['no criteria', {}, [1, 2, 3, 4]],
    ['blanks only, which trim to nothing', { filterClientName: '   ', filterEmail: ' ' }, [1, 2, 3, 4]],
    ['a name in another case with blanks around it', { filterClientName: '  ACME ' }, [1, 2]],
    ['a name part inside a word', { filterClientName: 'me t' }, [1, 2]],
    ['a contact person, never matched by a missing one', { filterContactPerson: 'ng' }, [1, 3]],
    ['a telephone part, a number searched as text', { filterTelephone: '9930' }, [3]],
    ['a telephone part with its blank', { filterTelephone: '2523 1' }, [1]],
    ['an e-mail part against an upper-case address', { filterEmail: '.hk' }, [1, 2, 4]],
    ['a status, compared without case', { filterStatus: 'active' }, [1, 2]],
    ['a status choice in capitals', { filterStatus: 'Potential' }, [4]],
    ['a status nobody has', { filterStatus: 'inactive' }, []],
    ['name and status together', { filterClientName: 'lantau', filterStatus: 'active' }, [2]],
    ['criteria that no single client meets together', { filterClientName: 'acme', filterContactPerson: 'mandy' }, []],
    ['all four texts at once', {
      filterClientName: 'sai', filterContactPerson: 'JAS', filterTelephone: '4455', filterEmail: 'skmarine',
    }, [4]],
  ])('selects by %s', (_case, criteria, ids) => {
    expect(filterClients(clients, { ...none, ...criteria }).map((c) => c.id)).toEqual(ids);
  });

  it('never lets a chosen status match a client without one', () => {
    const noStatus = [client(1, { relationship_status: null }), client(2, { relationship_status: '' })];
    for (const status of ['active', 'inactive', 'potential']) {
      expect(filterClients(noStatus, { ...none, filterStatus: status })).toEqual([]);
    }
  });

  // In the third case the status is written first, yet the telephone must come out first. The
  // leading blank of ' 2523' does not stop it from counting, while blanks alone do not count.
  it.each<[Partial<ClientCriteria>, string[]]>([
    [{}, []],
    [{ filterClientName: '   ', filterEmail: ' ' }, []],
    [{ filterStatus: 'active', filterTelephone: ' 2523' }, ['filterTelephone', 'filterStatus']],
  ])('names the criteria that narrow the list, in the dialog\'s order: %o', (criteria, keys) => {
    expect(activeCriteria({ ...none, ...criteria })).toEqual(keys);
  });
});

describe('sortByName', () => {
  it('puts missing names first and keeps clients with equal names in their order', () => {
    const list = [
      client(1, { client_name: 'Kowloon Bay' }),
      client(2, { client_name: 'Acme' }),
      client(3, { client_name: undefined }),
      client(4, { client_name: 'Acme' }),
      client(5, { client_name: null }),
      client(6, { client_name: 'Acme' }),
      client(7, { client_name: '' }),
    ];
    // undefined, null and '' rank as equal, so 3, 5, 7 keep their input order; the three Acmes
    // follow as 2, 4, 6 for the same reason.
    expect(sortByName(list).map((c) => c.id)).toEqual([3, 5, 7, 2, 4, 6, 1]);
  });

  it('orders by collation, not by code units', () => {
    const list = ['Zeta', 'zebra', 'École Ltd', 'apple', 'Fung'].map((name, i) => client(i, { client_name: name }));
    // A fixed locale keeps the result independent of the machine's default. By code units the
    // order would be Fung, Zeta, apple, zebra, École Ltd.
    const collator = new Intl.Collator('en');
    expect(sortByName(list, collator).map((c) => c.client_name)).toEqual(['apple', 'École Ltd', 'Fung', 'zebra', 'Zeta']);
  });

  it('leaves the given list in its order', () => {
    const list = [client(1, { client_name: 'B' }), client(2, { client_name: 'A' })];
    // The result is dropped: a sort in place would show below as 2, 1.
    sortByName(list);
    expect(list.map((c) => c.id)).toEqual([1, 2]);
  });
});

describe('status badge', () => {
  // The label raises just the first character, so '  on  hold ', which starts with a blank, stays
  // as written. The class is trimmed and lowered, and a run of blanks becomes one hyphen; a blank
  // left in it would make two class names.
  it.each<[unknown, string, string]>([
    ['active', 'Active', 'active'],
    ['potential', 'Potential', 'potential'],
    ['on hold', 'On hold', 'on-hold'],
    ['  on  hold ', '  on  hold ', 'on-hold'],
    ['ACTIVE', 'ACTIVE', 'active'],
    ['inActive', 'InActive', 'inactive'],
    ['éclair', 'Éclair', 'éclair'],
    ['', 'Unknown', 'unknown'],
    [null, 'Unknown', 'unknown'],
    [undefined, 'Unknown', 'unknown'],
  ])('writes %j as "%s" with the class "%s"', (status, label, className) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusClass(status)).toBe(className);
  });
});

describe('clientBody', () => {
  const typed: ClientFormValues = {
    name: 'Harbour View',
    contactPerson: 'Peter Ng',
    status: 'active',
    email: 'pn@hv.hk',
    telephone: '+852 2523 1188',
    address: '9 Queen\'s Road',
    remark: 'Year end March',
  };

  it('sends the seven fields in the server\'s order', () => {
    expect(JSON.stringify(clientBody(typed))).toBe(
      '{"client_name":"Harbour View","contact_person":"Peter Ng","relationship_status":"active",' +
        '"email":"pn@hv.hk","telephone":"+852 2523 1188","address":"9 Queen\'s Road","remark":"Year end March"}',
    );
  });

  it('sends empty contact person, address and remark as null', () => {
    const body = clientBody({ ...typed, contactPerson: '', address: '', remark: '' });
    expect(body).toMatchObject({ contact_person: null, address: null, remark: null });
  });

  it('keeps every blank as typed', () => {
    // Only '' turns into null: ' ' and '\n' are not empty, so they are sent as they are.
    const body = clientBody({
      name: ' Harbour ', contactPerson: ' ', status: 'active', email: 'pn@hv.hk', telephone: ' 2523 ',
      address: ' ', remark: '\n',
    });
    expect(body).toEqual({
      client_name: ' Harbour ', contact_person: ' ', relationship_status: 'active', email: 'pn@hv.hk',
      telephone: ' 2523 ', address: ' ', remark: '\n',
    });
  });
});

describe('mayWriteClients', () => {
  // The comparison is exact, unlike the status filter's: 'employee' is refused, but 'Employee' and
  // a null role pass.
  it.each([
    ['admin', true],
    ['manager', true],
    ['project_owner', true],
    ['employee', false],
    // The server refuses employees only; a role it may know better is left to it.
    ['Employee', true],
    [null, true],
  ])('lets %j create and edit clients: %s', (role, may) => expect(mayWriteClients(role)).toBe(may));
});
