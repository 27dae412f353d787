/*
 * Holds KeptRows to one rule: whatever inserts, edits and removals it has taken through replace,
 * bytes() must equal JSON.stringify of the same rows sorted afresh. The tests keep a plain array
 * or Map beside it as the truth and compare the two. The bytesWith tests also check that swapping
 * in one caller's form of a row leaves the kept bytes unchanged.
 */
import { fc, it as propertyIt } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { CHUNK_ROWS, KeptRows } from '../http/kept-rows.ts';

interface Row {
  id: number;
  at: string;
  name: string;
}

/** Newest `at` first, then the higher id: the project list's order. */
const newestFirst = (a: Row, b: Row) => (a.at !== b.at ? (a.at > b.at ? -1 : 1) : b.id - a.id);
const sorted = (rows: Iterable<Row>) => [...rows].sort(newestFirst);
/**
 * The day is padded to two digits because newestFirst compares `at` as text: day 3 becomes
 * 2026-01-03, while an unpadded 2026-01-3 would sort as newer than 2026-01-28.
 */
const row = (id: number, at: number, name = `Project ${id}`): Row => ({ id, at: `2026-01-${String(at).padStart(2, '0')}`, name });

describe('rows kept in chunks', () => {
  it('encodes exactly as JSON.stringify of the whole list, across several chunks and for none', () => {
    // The 7 extra rows keep the length off a multiple of CHUNK_ROWS. The quotes and Chinese
    // characters test escaping and multi-byte text, and i = 0, 5, 10 and so on get an empty name.
    const rows = sorted(Array.from({ length: 3 * CHUNK_ROWS + 7 }, (_, i) => row(i + 1, (i % 28) + 1, i % 5 ? `名稱 "${i}"` : '')));
    expect(new KeptRows(rows, newestFirst).bytes().toString()).toBe(JSON.stringify(rows));
    expect(new KeptRows<Row>([], newestFirst).bytes().toString()).toBe('[]');
  });

  it.each([
    ['a new newest row goes first', row(999, 28), 0],
    ['a new oldest row goes last', row(999, 1), 'last'],
    ['an equal day with a higher id goes before the lower ids', row(999, 15), 'sorted'],
  ] as const)('%s', (_name, added, where) => {
    // Days run from 2 to 28, which leaves day 1 free for the oldest row. Row 999 on day 28 comes
    // first only by its higher id, so 2 * CHUNK_ROWS must stay below 999.
    const rows = sorted(Array.from({ length: CHUNK_ROWS * 2 }, (_, i) => row(i + 1, (i % 27) + 2)));
    const kept = new KeptRows(rows, newestFirst);
    // Encodes once before the change, so the read after replace would show stale bytes kept from
    // here.
    kept.bytes();
    kept.replace(added.id, added);
    const expected = sorted([...rows, added]);
    expect(JSON.parse(kept.bytes().toString())).toEqual(expected);
    if (where === 0) expect(expected[0]).toBe(added);
    if (where === 'last') expect(expected.at(-1)).toBe(added);
  });

  it('splits a chunk that grows and keeps the order across the split', () => {
    const kept = new KeptRows<Row>([], newestFirst);
    const added: Row[] = [];
    // Days go round, so each row lands inside the list, not only at one end.
    for (let id = 1; id <= 3 * CHUNK_ROWS; id += 1) {
      // As 28 is a multiple of 7, the days repeat as 8, 15, 22, 1, and rows that share a day are
      // ordered by id.
      added.push(row(id, ((id * 7) % 28) + 1));
      kept.replace(id, added.at(-1));
    }
    expect(kept.bytes().toString()).toBe(JSON.stringify(sorted(added)));
  });

  it('takes out a row that has gone and leaves no empty chunk behind', () => {
    const rows = sorted([row(1, 3), row(2, 2)]);
    const kept = new KeptRows(rows, newestFirst);
    kept.replace(1, undefined);
    kept.replace(2, undefined);
    expect(kept.bytes().toString()).toBe('[]');
    // A list emptied by removals must still take an insert.
    kept.replace(3, row(3, 4));
    expect(JSON.parse(kept.bytes().toString())).toEqual([row(3, 4)]);
  });

  describe('with one row in another form', () => {
    const rows = sorted(Array.from({ length: 2 * CHUNK_ROWS + 9 }, (_, i) => row(i + 1, (i % 28) + 1)));
    it.each([
      ['the first row', rows[0].id],
      ['a row inside a later chunk', rows[CHUNK_ROWS + 3].id],
      ['the last row', rows.at(-1)!.id],
    ])('swaps in %s and leaves the kept bytes as they were', (_name, id) => {
      const kept = new KeptRows(rows, newestFirst);
      const before = kept.bytes().toString();
      // The copy keeps id and at, so it belongs in the same place; only the name, with quotes to
      // escape, differs.
      const mine = { ...rows.find((other) => other.id === id)!, name: 'Only mine "to read"' };
      expect(kept.bytesWith(mine).toString()).toBe(JSON.stringify(rows.map((other) => (other.id === id ? mine : other))));
      expect(kept.bytes().toString()).toBe(before);
      // Here bytesWith is the first call on a new KeptRows, so it must not depend on an earlier
      // bytes().
      expect(new KeptRows(rows, newestFirst).bytesWith(mine).toString()).toBe(kept.bytesWith(mine).toString());
    });

    it('gives the kept bytes for a row it does not hold', () => {
      const kept = new KeptRows(rows, newestFirst);
      expect(kept.bytesWith(row(9_999, 5, 'stranger')).toString()).toBe(JSON.stringify(rows));
    });
  });

  // Any run of inserts, edits (which may move a row) and removals ends as the list sorted afresh.
  const change = fc.record({ id: fc.integer({ min: 1, max: 40 }), at: fc.integer({ min: 1, max: 28 }), gone: fc.boolean() });
  propertyIt.prop([fc.array(change, { maxLength: 1200 }), fc.integer({ min: 0, max: 40 })])(
    'stays the sorted list through any run of changes',
    (changes, start) => {
      const truth = new Map<number, Row>();
      for (let id = 1; id <= start; id += 1) truth.set(id, row(id, (id % 28) + 1));
      const kept = new KeptRows(sorted(truth.values()), newestFirst);
      // Indexes 0, 3, 6 and so on use ids from 100 up, which cannot meet the ids 1 to 40 of the
      // other changes.
      for (const [index, { id, at, gone }] of changes.entries()) {
        // A fresh id now and then, so the list grows past a chunk's split.
        const rowId = index % 3 === 0 ? 100 + index : id;
        if (gone) truth.delete(rowId);
        else truth.set(rowId, row(rowId, at, `edit ${index}`));
        // After a delete truth.get gives undefined, so this one call covers inserts, edits,
        // removals and the removal of an id never held.
        kept.replace(rowId, truth.get(rowId));
        if (index % 97 === 0) expect(kept.bytes().toString()).toBe(JSON.stringify(sorted(truth.values())));
      }
      expect(kept.bytes().toString()).toBe(JSON.stringify(sorted(truth.values())));
    },
  );
});
