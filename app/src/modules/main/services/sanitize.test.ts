// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom mis-sanitises (keeps foreign markup, drops allowed tags).
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  it.each([
    ['HOLA<br/>Ana<br/>¿QUÉ TAL?', 'HOLA<br>Ana<br>¿QUÉ TAL?'],
    ['<b>uno</b> y <strong>dos</strong>', '<b>uno</b> y <strong>dos</strong>'],
    ['<b onclick="steal()" class="x">y</b>', '<b>y</b>'],
    ['<a href="javascript:alert(1)">pincha</a>', 'pincha'],
    ['<img src=x onerror="alert(1)">texto', 'texto'],
    ['<script>alert(1)</script>hola', 'hola'],
    ['<p>párrafo <i>cursiva</i></p>', 'párrafo cursiva'],
    ['{{constructor.constructor("alert(1)")()}}', '{{constructor.constructor("alert(1)")()}}'],
    ['<svg><g onload="alert(1)"></g></svg>x', 'x'],
  ])('keeps only the allowed markup of %j', (html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });

  it('gives the empty text for nothing', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
  });
});

describe('escapeHtml', () => {
  it('escapes the five markup characters', () => {
    expect(escapeHtml(`<b a="1" b='2'>&</b>`)).toBe('&lt;b a=&quot;1&quot; b=&#39;2&#39;&gt;&amp;&lt;/b&gt;');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(3)).toBe('3');
  });
});
