// Fails when an import breaks the folder rules of .dependency-cruiser.js or closes an import cycle:
// `npx tsx scripts/check-layers.ts` (part of `npm run lint`).
import { fileURLToPath } from 'node:url';
import { checkLayers, formatReport } from './layers.js';

const report = checkLayers(fileURLToPath(new URL('..', import.meta.url)), ['app/src', 'server/src', 'model']);
console.log(formatReport(report));
if (report.violations.length > 0) process.exit(1);
