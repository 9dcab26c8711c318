/**
 * Runs dependency-cruiser with the folder rules of .dependency-cruiser.js and shapes its answer for people:
 * each broken rule once, with what the folder may import, then the imports that break it.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CONFIG = fileURLToPath(new URL('../.dependency-cruiser.js', import.meta.url));
const CRUISER = fileURLToPath(new URL('../node_modules/dependency-cruiser/bin/dependency-cruise.mjs', import.meta.url));

export interface Violation {
  rule: string;
  /** What the rule asks, e.g. what the folder may import. */
  comment: string;
  from: string;
  to: string;
  /** For an import cycle: the files from `to` round to `from`. */
  cycle?: string[];
}

export interface LayerReport {
  modules: number;
  imports: number;
  rules: number;
  violations: Violation[];
}

interface CruiseJson {
  summary: {
    totalCruised: number;
    totalDependenciesCruised: number;
    ruleSetUsed: { forbidden?: unknown[]; required?: unknown[] };
    violations: {
      from: string;
      to: string;
      rule: { name: string };
      cycle?: { name: string }[];
    }[];
  };
}

/** Cruises `folders` (relative to `root`, which is also the working folder the rules' paths start from). */
export function checkLayers(root: string, folders: readonly string[]): LayerReport {
  const run = spawnSync(process.execPath, [CRUISER, '--config', CONFIG, '--output-type', 'json', ...folders], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.error) throw run.error;
  if (!run.stdout.trim().startsWith('{')) throw new Error(`dependency-cruiser failed:\n${run.stderr}`);
  const { summary } = JSON.parse(run.stdout) as CruiseJson;
  const rules = [...(summary.ruleSetUsed.forbidden ?? []), ...(summary.ruleSetUsed.required ?? [])];
  const comments = new Map(
    rules.map((rule) => {
      const { name, comment } = rule as { name: string; comment?: string };
      return [name, comment ?? ''];
    }),
  );
  return {
    modules: summary.totalCruised,
    imports: summary.totalDependenciesCruised,
    rules: rules.length,
    violations: summary.violations.map((v) => ({
      rule: v.rule.name,
      comment: comments.get(v.rule.name) ?? '',
      from: v.from,
      // A package by its place in node_modules, wherever that folder really is.
      to: v.to.replace(/^.*?\/?node_modules\//, 'node_modules/'),
      ...(v.cycle ? { cycle: v.cycle.map((step) => step.name) } : {}),
    })),
  };
}

/** One line per broken import, under its rule. */
export function formatReport(report: LayerReport): string {
  const lines = [
    `Folder rules (.dependency-cruiser.js): ${report.modules} modules, ${report.imports} imports, ${report.rules} rules.`,
  ];
  const byRule = new Map<string, Violation[]>();
  for (const v of report.violations) byRule.set(v.rule, [...(byRule.get(v.rule) ?? []), v]);
  for (const [rule, violations] of byRule) {
    lines.push('', `✗ ${rule}: ${violations[0]!.comment}`);
    for (const v of violations) {
      if (v.cycle) lines.push(`    ${[v.from, ...v.cycle].join(' → ')}`);
      else if (v.from === v.to) lines.push(`    ${v.from}`);
      else lines.push(`    ${v.from} → ${v.to}`);
    }
  }
  lines.push(
    '',
    report.violations.length === 0
      ? 'No violations.'
      : `${report.violations.length} violation(s) of ${byRule.size} rule(s).`,
  );
  return lines.join('\n');
}
