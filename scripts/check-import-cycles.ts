// Fails when our own code imports itself round in a circle: `npx tsx scripts/check-import-cycles.ts`
// (part of `npm run lint`).
import { fileURLToPath } from 'node:url';
import { findImportCycles } from './import-cycles.js';

const cycles = findImportCycles({
  root: fileURLToPath(new URL('..', import.meta.url)),
  folders: ['app/src', 'server/src', 'model'],
  aliases: { '@tovella/model': 'model' },
});

if (cycles.length > 0) {
  for (const cycle of cycles) console.error(`import cycle: ${cycle.join(' → ')}`);
  console.error(
    `${cycles.length} import cycle(s): break each, e.g. by moving what both sides need into a module of its own.`,
  );
  process.exit(1);
}
console.log('No import cycles.');
