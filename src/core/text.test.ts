import { describe, expect, it } from 'vitest';
import { escapeHtml, html, isolated, raw, safeUrl } from './text.js';

describe('outside text into markup', () => {
  it('escapes every interpolation of the html tag, lists included', () => {
    const pseudo = '<img src=x onerror="window.__xss=1">';
    // `toMarkup` takes the list item by item: its plain string is escaped, while the `raw` item
    // keeps its tags.
    const out = html`<div title="${pseudo}">${pseudo}${[pseudo, raw('<b>ok</b>')]}</div>`.markup;
    expect(out).not.toContain('<img');
    expect(out).toContain('&lt;img src=x onerror=&quot;window.__xss=1&quot;&gt;');
    expect(out).toContain('<b>ok</b>');
  });

  it('escapes quotes so a value cannot leave its attribute', () => {
    expect(escapeHtml(`" onmouseover='x' \``)).toBe('&quot; onmouseover=&#39;x&#39; &#96;');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(12)).toBe('12');
  });

  // The row with a space and capitals still parses as `javascript:`, because `URL` lowercases
  // schemes.
  it.each([
    ['https://site.example/photo/1/1_a.jpg', 'https://site.example/photo/1/1_a.jpg'],
    ['/site/photo/2/2_b.jpg', 'http://app.example/site/photo/2/2_b.jpg'],
    ['javascript:alert(1)', ''],
    [' JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>x</script>', ''],
    ['', ''],
    [42, ''],
  ])('allows only known schemes: %s', (value, expected) => {
    // The fixed base gives the relative row the same result wherever the test runs.
    expect(safeUrl(value, 'http://app.example/')).toBe(expected);
  });
});

describe("a member's text among the app's own", () => {
  it('is isolated in a bdi, escaped', () => {
    expect(html`<div>${isolated('<b>Zoé</b>\u202e')}</div>`.markup).toBe(
      '<div><bdi>&lt;b&gt;Zoé&lt;/b&gt;\u202e</bdi></div>',
    );
  });
});
