// The rooms' own smiles: the list the room login carries and the pictures
// under Files/Smiles/<id>.svg (drawn by scripts/make-chat-pictures.ts).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { StandIn } from '../standin';

const FACES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/assets/smiles/faces');
export const SMILE_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
export const SMILE_BASE = '~/wwwroot/Files/Smiles/';

/** The smiles of a room as the login sends them: two tab groups, the pictures found from the base. */
export function roomSmiles(): unknown[] {
  return [
    { Tab: 'Smile', Items: SMILE_IDS.slice(0, 8).map((id) => ({ Id: id, extention: '.svg' })) },
    { Tab: 'heart', Items: SMILE_IDS.slice(8).map((id) => ({ Id: id, extention: '.svg' })) },
  ];
}

const cache = new Map<string, Buffer>();
function picture(name: string): Buffer | null {
  if (!/^\d{1,3}\.svg$/i.test(name)) return null;
  const hit = cache.get(name);
  if (hit) return hit;
  const file = path.join(FACES_DIR, name.toLowerCase());
  if (!existsSync(file)) return null;
  const data = readFileSync(file);
  cache.set(name, data);
  return data;
}

export function register(s: StandIn): void {
  s.route('GET', 'Files/Smiles/*', (ctx) => {
    const data = picture(ctx.rest);
    if (!data) return ctx.json(404, { ok: false, error: 'not found' });
    ctx.text(200, data, 'image/svg+xml');
  });
}
