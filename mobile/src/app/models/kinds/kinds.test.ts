/*
 * Checks the record kind definitions against the shipped SQL file and against themselves. The
 * table statements built from them must match the file's non-blank lines, and a column a
 * definition names must exist in its own table.
 */
import { readShippedFile } from '../../services/store/shipped-files.testing';
import { KINDS, RECORD_KINDS, createTableSql, insertColumns, tableColumns } from './index';

describe('record kind definitions', () => {
  it('match the shipped schema, statement for statement', async () => {
    const statements = (await readShippedFile('./assets/db/seed.sql')).split('\n').filter((line) => line.trim());
    const defined = RECORD_KINDS.map((kind) => createTableSql(KINDS[kind]));
    // Sorted copies leave the order of statements free, while a missing, extra or repeated one
    // still fails.
    expect([...statements].sort()).toEqual([...defined].sort());
  });

  it.each(RECORD_KINDS)('%s names only its own columns, each once', (kind) => {
    const definition = KINDS[kind];
    const columns = tableColumns(definition);
    const named = [
      definition.idColumn,
      ...(definition.photoColumn ? [definition.photoColumn] : []),
      ...insertColumns(definition),
      ...definition.list.nameColumns,
      definition.list.phoneColumn,
      definition.list.regionColumn,
    ];
    expect(new Set(columns).size).toBe(columns.length);
    expect(named.filter((name) => !columns.includes(name))).toEqual([]);
    expect(new Set(insertColumns(definition)).size).toBe(insertColumns(definition).length);
    // An insert must not supply the id column.
    expect(insertColumns(definition)).not.toContain(definition.idColumn);
  });
});
