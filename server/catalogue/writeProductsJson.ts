// Writes the shipped catalogue file from the generated data set: npx tsx server/catalogue/writeProductsJson.ts
import fs from 'node:fs';
import path from 'node:path';
import { generateCatalogue } from './catalogue.ts';

export function writeProductsJson(file = path.resolve('public/app/products.json')): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(generateCatalogue(), null, 1)}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) { writeProductsJson(); (await import('./writeRetailListJson.ts')).writeRetailListJson(); } // the retail list derives from it
