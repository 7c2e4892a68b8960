/** What an import did (or, in a dry run, would do), counted by kind of thing. */
export interface ImportReport {
  orgId: number;
  orgName: string;
  created: Record<string, number>;
  updated: Record<string, number>;
  unchanged: Record<string, number>;
  leftAlone: Record<string, number>;
  /** One line per creation or update. */
  changes: string[];
}

function count(map: Record<string, number>, kind: string, n = 1): void {
  map[kind] = (map[kind] ?? 0) + n;
}

/** Keeps the report while the import runs. */
export class ImportRecorder {
  readonly report: ImportReport;

  constructor(orgName: string) {
    this.report = { orgId: 0, orgName, created: {}, updated: {}, unchanged: {}, leftAlone: {}, changes: [] };
  }

  created(kind: string, what: string): void {
    count(this.report.created, kind);
    this.report.changes.push(`create ${kind} ${what}`);
  }

  /** Records a thing found in place as unchanged or updated; answers the fields that differ. */
  compare<T extends Record<string, unknown>>(kind: string, what: string, current: T, wanted: T): string[] {
    const fields = Object.keys(wanted).filter((k) => JSON.stringify(current[k]) !== JSON.stringify(wanted[k]));
    if (fields.length === 0) count(this.report.unchanged, kind);
    else {
      count(this.report.updated, kind);
      this.report.changes.push(`update ${kind} ${what}: ${fields.join(', ')}`);
    }
    return fields;
  }

  /** Things the database holds and the file does not name, which the import never deletes. */
  leftAlone(kind: string, n: number): void {
    if (n > 0) count(this.report.leftAlone, kind, n);
  }
}

export function describeReport(report: ImportReport, dryRun: boolean): string[] {
  const plural = (map: Record<string, number>) =>
    Object.entries(map)
      .map(([kind, n]) => `${n} ${n === 1 ? kind : pluralOf(kind)}`)
      .join(', ') || 'nothing';
  const target = report.created.organisation
    ? `a new organisation "${report.orgName}"`
    : `organisation ${report.orgId} "${report.orgName}"`;
  const lines = [
    dryRun ? `Dry run, nothing was changed. Importing into ${target} would:` : `Imported into ${target}:`,
    `  ${dryRun ? 'create' : 'created'}: ${plural(report.created)}`,
    `  ${dryRun ? 'update' : 'updated'}: ${plural(report.updated)}`,
    `  unchanged: ${plural(report.unchanged)}`,
  ];
  if (Object.keys(report.leftAlone).length > 0)
    lines.push(`  left alone (not in the file): ${plural(report.leftAlone)}`);
  const shown = report.changes.slice(0, 200);
  for (const change of shown) lines.push(`    ${change}`);
  if (report.changes.length > shown.length) lines.push(`    ... and ${report.changes.length - shown.length} more`);
  return lines;
}

function pluralOf(kind: string): string {
  if (kind.endsWith('y') && !kind.endsWith('ay')) return `${kind.slice(0, -1)}ies`;
  return `${kind}s`;
}
