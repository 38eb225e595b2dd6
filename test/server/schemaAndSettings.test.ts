/*
 * Checks the schema document against itself and its access rules, and the settings read from
 * environment variables. The schema tests walk through the models, so a new model is covered as
 * soon as it is in the document. The settings tests hand loadSettings a plain object, so no real
 * variable has to be set and put back.
 */
import { describe, expect, it } from 'vitest';
import { schemaDocument } from '../../server/schema/schemaDocument.ts';
import { modelRules } from '../../server/schema/access.ts';
import { loadSettings } from '../../server/settings.ts';

describe('schema document', () => {
  const models = schemaDocument.models;

  it('pairs every inverse: a to-one with a to-many of its target that names it back', () => {
    for (const [name, model] of Object.entries(models)) {
      for (const [relName, rel] of Object.entries(model.relationships ?? {})) {
        expect(models, `${name}.${relName} targets a model of the document`).toHaveProperty(rel.model);
        // Only a to-one may go without an inverse; there is then no other side to compare.
        if (!rel.inverseRelationship) {
          expect(rel.type, `${name}.${relName}: a to-many needs an inverse`).toBe('One');
          continue;
        }
        const inverse = models[rel.model]!.relationships?.[rel.inverseRelationship];
        expect(inverse, `${name}.${relName} inverse`).toBeDefined();
        expect(inverse!.model).toBe(name);
        expect(inverse!.inverseRelationship).toBe(relName);
        // A to-one demands a to-many on the other side, so two to-ones that name each other fail.
        // For a to-many this line compares "Many" with itself.
        expect(rel.type === 'One' ? inverse!.type : 'Many').toBe('Many');
      }
    }
  });

  it('keeps packet times as text and gives every model an access rule naming its own properties', () => {
    expect(models.MedicineLogEntry!.attributes.time!.type).toBe('text');
    for (const [name, model] of Object.entries(models)) {
      const rule = modelRules[name];
      // A model without a rule fails here under its name, before the rule is read below.
      expect(rule, name).toBeDefined();
      for (const prop of rule!.writable) expect(prop in model.attributes || prop in (model.relationships ?? {}), `${name}.${prop}`).toBe(true);
    }
  });
});

describe('settings', () => {
  it('has defaults for the local machine, and reads origins of web pages and app shells', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, seedDemo: true, demoPassword: 'vantrel-demo', logLevel: 'info' });
    // The list is split at the comma and trimmed, the host is put in lower case and the final
    // slash dropped, as browsers write an origin.
    expect(loadSettings({ VANTREL_ALLOWED_ORIGINS: 'https://App.example/, capacitor://localhost' }).allowedOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
  });

  // Each row sets one bad value. 70000 is above the highest port, 65535, and "null" is what
  // browsers send for an origin they will not name. An app shell's address passes as an allowed
  // origin but not as the public URL.
  it.each([
    [{ VANTREL_PORT: 'eighty' }, 'VANTREL_PORT'],
    [{ VANTREL_PORT: '70000' }, 'VANTREL_PORT'],
    [{ VANTREL_SEED_DEMO: 'maybe' }, 'VANTREL_SEED_DEMO'],
    [{ VANTREL_LOG_LEVEL: 'loud' }, 'VANTREL_LOG_LEVEL'],
    [{ VANTREL_DEMO_PASSWORD: 'short' }, 'VANTREL_DEMO_PASSWORD'],
    [{ VANTREL_ALLOWED_ORIGINS: 'file://x' }, 'VANTREL_ALLOWED_ORIGINS'],
    [{ VANTREL_ALLOWED_ORIGINS: 'null' }, 'VANTREL_ALLOWED_ORIGINS'],
    [{ VANTREL_PUBLIC_URL: 'capacitor://localhost' }, 'VANTREL_PUBLIC_URL'],
  ])('refuses %o with a message naming the variable', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
