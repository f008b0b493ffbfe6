/*
 * Reads the Android manifest and the data extraction rules as plain text and checks that backup is
 * switched off and that both rule sections exclude each listed domain. The checks compare exact
 * strings, so a reordered attribute or changed spacing fails them even where the XML means the
 * same.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const main = new URL('../android/app/src/main/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, main), 'utf8');

// Every backup domain Android knows; an exclusion of "." in one of them leaves nothing of it.
const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

describe('Android backups', () => {
  const application = /<application\b[^>]*>/.exec(read('AndroidManifest.xml'))?.[0] ?? '';

  it.each([
    ['android:allowBackup', 'false'],
    ['android:fullBackupContent', 'false'],
    ['android:dataExtractionRules', '@xml/data_extraction_rules'],
  ])('the application sets %s="%s"', (name, value) => {
    expect(application).toContain(`${name}="${value}"`);
  });

  it.each(['cloud-backup', 'device-transfer'])('%s excludes every domain', (section) => {
    const rules = read('res/xml/data_extraction_rules.xml');
    // The lazy match ends at the first closing tag. A missing section gives an empty body, which
    // passes the include check but fails at the first exclude.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    expect(body).not.toContain('<include');
    for (const domain of domains) expect(body).toContain(`<exclude domain="${domain}" path="." />`);
  });
});
