/*
 * Reads the Android project's manifest, XML resources and Gradle files as text and checks their
 * settings, with no build or device involved. Paths are relative to the working directory, so the
 * tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { PASTA_BOLETOS } from '@app/modules/pedidos/services/canal_boletos';
import { PASTA_EXPORTACOES } from '@app/modules/pedidos/services/pedido_documentos_service';
import { describe, expect, it } from 'vitest';

// The Android shell keeps the app's data on the device: the database holds
// customers' CPF and addresses and the employees' password hashes.

const read = (path: string) => readFileSync(`android/app/${path}`, 'utf8');

/**
 * Returns the first match in the text, or undefined when the attribute is absent, which fails the
 * comparisons below.
 */
function attribute(xml: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(xml)?.[1];
}

describe('the Android shell', () => {
  const manifest = read('src/main/AndroidManifest.xml');

  it('allows no backup and no extraction of the app data', () => {
    expect(attribute(manifest, 'android:allowBackup')).toBe('false');
    expect(attribute(manifest, 'android:fullBackupContent')).toBe('false');
    expect(attribute(manifest, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = read('src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, hence an empty list that fails the comparison. Only
      // excludes with path "." count, and sorting makes their order in the file irrelevant.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect([...body.matchAll(/<exclude domain="(\w+)" path="\."/g)].map((m) => m[1]).sort()).toEqual(
        ['database', 'external', 'file', 'root', 'sharedpref'],
      );
      expect(body).not.toContain('<include');
    }
  });

  it('shares through the file provider only the cache folders the exports use', () => {
    expect(manifest).toContain('android:resource="@xml/file_paths"');
    // Cutting the manifest at the provider matters because attribute takes the first match, and an
    // earlier element may carry its own android:exported.
    expect(attribute(manifest.slice(manifest.indexOf('<provider')), 'android:exported')).toBe('false');
    const paths = read('src/main/res/xml/file_paths.xml');
    // Captures the element name and path of each entry. The exact comparison fails on an extra
    // folder, and also on a different order.
    const entries = [...paths.matchAll(/<([\w-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => [m[1], m[2]]);
    // The folders the NF-e and boleto exports write in the temporary (cache) directory.
    expect(entries).toEqual([
      ['cache-path', `${PASTA_EXPORTACOES}/`],
      ['cache-path', `${PASTA_BOLETOS}/`],
    ]);
  });

  it('shrinks the release build, keeping the plugins', () => {
    const gradle = read('build.gradle');
    // The block ends at the first closing brace indented by eight spaces, so deeper nested braces
    // do not cut it short; reindenting the Gradle file would break the match.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("proguardFiles getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    // Shrinking can remove or rename classes that are reached only by name at run time; these
    // rules keep both packages whole.
    const rules = read('proguard-rules.pro');
    expect(rules).toContain('-keep class br.com.trovalis.nelvora.** { *; }');
    expect(rules).toContain('-keep class com.getcapacitor.community.database.sqlite.** { *; }');
  });
});
