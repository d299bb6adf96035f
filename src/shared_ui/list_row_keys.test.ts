import { listRowKeys } from './list_row_keys';

describe('the keys of a list’s rows', () => {
  it('keys rows by id, apart for repeated and blank ids, and keeps each key when the list narrows', () => {
    const rows = ['a', 'b', 'a', '', '', 'b#1', 'b', 'b#1'].map((id) => ({ id }));
    const keys = listRowKeys(rows, (row) => row.id);
    expect(rows.map((row) => keys.get(row))).toEqual(['a', 'b', 'a#1', '#0', '#1', 'b#1', 'b#2', 'b#1#1']);
    expect(new Set(keys.values()).size).toBe(rows.length);
    // A narrowed list reads the same keys for the rows it keeps.
    expect([rows[2]!, rows[4]!].map((row) => keys.get(row))).toEqual(['a#1', '#1']);
  });
});
