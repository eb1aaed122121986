import fs from 'node:fs';
import { DOMParser, type Element, onWarningStopParsing } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

// The Android shell's network rules, read as the build reads them: this machine has no Android SDK, so a file the
// build would refuse, or a rule that lets plain http out of a release build, would otherwise go unseen.
const APP = 'android/app/src';
const ANDROID = 'http://schemas.android.com/apk/res/android';
const CONFIG = 'network_security_config';

/** Parses an XML file, failing on anything the parser finds amiss. */
function xml(file: string) {
  return new DOMParser({ onError: onWarningStopParsing }).parseFromString(fs.readFileSync(file, 'utf8'), 'text/xml');
}

function application(manifest: string): Element {
  const app = xml(manifest).getElementsByTagName('application')[0];
  if (!app) throw new Error(`${manifest} has no <application>`);
  return app;
}

/** The hosts a configuration lets plain http reach, each with whether it takes its subdomains along. */
function cleartextHosts(file: string): string[] {
  const hosts: string[] = [];
  const configs = xml(file).getElementsByTagName('domain-config');
  for (let i = 0; i < configs.length; i++) {
    const config = configs[i] as Element;
    if (config.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    const domains = config.getElementsByTagName('domain');
    for (let j = 0; j < domains.length; j++) {
      const domain = domains[j] as Element;
      const subdomains = domain.getAttribute('includeSubdomains') === 'true' ? ' and its subdomains' : '';
      hosts.push(`${domain.textContent?.trim()}${subdomains}`);
    }
  }
  return hosts.sort();
}

describe('the Android shell reaches the local service in debug builds only', () => {
  it('gives debug builds a configuration that allows plain http to the loopback and the emulator host only', () => {
    const file = `${APP}/debug/res/xml/${CONFIG}.xml`;
    expect(application(`${APP}/debug/AndroidManifest.xml`).getAttributeNS(ANDROID, 'networkSecurityConfig')).toBe(
      `@xml/${CONFIG}`,
    );
    const base = xml(file).getElementsByTagName('base-config')[0];
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(cleartextHosts(file)).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('keeps release builds on https', () => {
    const main = application(`${APP}/main/AndroidManifest.xml`);
    expect(main.getAttributeNS(ANDROID, 'networkSecurityConfig')).toBeFalsy();
    expect(main.getAttributeNS(ANDROID, 'usesCleartextTraffic')).not.toBe('true');
    // No configuration of that name outside the debug source set, which a release build would take.
    const others = fs
      .readdirSync(APP)
      .filter((set) => set !== 'debug' && fs.existsSync(`${APP}/${set}/res/xml/${CONFIG}.xml`));
    expect(others).toEqual([]);
    // From target SDK 28 on, plain http is refused unless a configuration allows it.
    const target = /targetSdkVersion\s*=\s*(\d+)/.exec(fs.readFileSync('android/variables.gradle', 'utf8'))?.[1];
    expect(Number(target)).toBeGreaterThanOrEqual(28);
  });
});
