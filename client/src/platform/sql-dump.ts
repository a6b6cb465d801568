// The database as SQL text and back, for the support tool: every table is dropped if it exists
// and created with its own definition, then every row is written as one insert-or-replace that
// names its columns and gives each value as a quoted text literal (NULL for none). The column
// types turn the texts back into numbers when the script runs.
import type { Database, SqlValue } from './platform';

export interface SqlDump {
  text: string;
  statements: number;
}

/** An SQL identifier in double quotes. */
export function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A value as an SQL literal: NULL, X'…' for bytes, every other value as quoted text. */
export function quoteValue(value: SqlValue | Uint8Array | undefined): string {
  if (value === null || value === undefined) return 'NULL';
  if (value instanceof Uint8Array) return `X'${[...value].map((byte) => byte.toString(16).padStart(2, '0')).join('')}'`;
  return `'${String(value).replaceAll("'", "''")}'`;
}

export function dropAndCreate(table: string, definition: string): string[] {
  return [`DROP TABLE IF EXISTS ${quoteName(table)};`, `${definition};`];
}

export function insertOrReplace(table: string, row: Record<string, SqlValue | Uint8Array>): string {
  const columns = Object.keys(row);
  return `INSERT OR REPLACE INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) VALUES (${columns.map((column) => quoteValue(row[column])).join(', ')});`;
}

/** The whole database as SQL text, read in one transaction so that it is one consistent state. */
export async function exportDatabase(db: Database): Promise<SqlDump> {
  const statements: string[] = [];
  await db.transaction(async (tx) => {
    const tables = await tx.execute("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    const rows: string[] = [];
    for (const { name, sql } of tables.rows as { name: string; sql: string }[]) {
      statements.push(...dropAndCreate(name, sql));
      const content = await tx.execute(`SELECT * FROM ${quoteName(name)}`);
      for (const row of content.rows) rows.push(insertOrReplace(name, row as Record<string, SqlValue>));
    }
    statements.push(...rows);
  });
  return { text: statements.map((statement) => `${statement}\n`).join(''), statements: statements.length };
}

/** Splits SQL text at the semicolons that end statements: not inside quotes, nor in comments. */
export function splitStatements(text: string): string[] {
  const statements: string[] = [];
  let current = '';
  let quote: "'" | '"' | null = null;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quote) {
      current += char;
      // A doubled quote is one quote character inside the literal.
      if (char === quote) {
        if (text[i + 1] === quote) current += text[++i];
        else quote = null;
      }
    } else if (char === "'" || char === '"') {
      quote = char;
      current += char;
    } else if (char === '-' && text[i + 1] === '-') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (char === ';') {
      if (current.trim() !== '') statements.push(current.trim());
      current = '';
    } else current += char;
  }
  if (current.trim() !== '') statements.push(current.trim());
  return statements;
}

/** Runs an SQL script as one transaction: all of it or, on the first failure, none of it. */
export async function importScript(db: Database, text: string): Promise<void> {
  const statements = splitStatements(text);
  await db.transaction((tx) => {
    for (const statement of statements) void tx.execute(statement).catch(() => undefined);
  });
}
