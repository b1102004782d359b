// The few column types that differ between the engines; everything else is INTEGER or TEXT on both.
import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';
import type { Engine } from './engine';

export interface ColumnTypes {
  /** milliseconds since the epoch: past 2^31, so BIGINT on PostgreSQL */
  time: ColumnDataType;
  /** yuan with two decimals: decimal text on SQLite, exact NUMERIC on PostgreSQL, wide enough for any whole-fen amount a number holds */
  money: ColumnDataType;
  /** an auto-numbered integer primary key */
  serial(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export function columnTypes(engine: Engine): ColumnTypes {
  return engine === 'postgres'
    ? {
        time: 'bigint',
        money: 'numeric(18, 2)',
        serial: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
      }
    : {
        time: 'integer',
        money: 'text',
        serial: (c) => c.primaryKey().autoIncrement(),
      };
}
