// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom mis-sanitises (keeps foreign markup, drops allowed tags).
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { escapeHtml, sanitizeHtml, sanitizePageHtml } from './sanitize';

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

describe('sanitizePageHtml', () => {
  it.each([
    // structure and plain links survive
    ['<h2>T</h2><h3>t</h3><p>a <em>b</em> <b>c</b><br></p><ol><li>1</li></ol>', '<h2>T</h2><h3>t</h3><p>a <em>b</em> <b>c</b><br></p><ol><li>1</li></ol>'],
    ['<a href="https://ayuda.example/x?a=1">web</a>', '<a href="https://ayuda.example/x?a=1">web</a>'],
    ['<a href="mailto:hola@example.com">mail</a>', '<a href="mailto:hola@example.com">mail</a>'],
    ['<a href="/static/privacypolicy">priv</a>', '<a href="/static/privacypolicy">priv</a>'],
    // scripts and frames go with their contents
    ['<p>a</p><script>window.x=1</script><iframe src="https://e.example"><p>in</p></iframe>', '<p>a</p>'],
    ['<style>p{color:red}</style><object data="x.swf"></object>b', 'b'],
    // handlers, styles and other attributes go, the element stays
    ['<p onclick="steal()" style="color:red" class="x" id="y">t</p>', '<p>t</p>'],
    ['<a href="https://e.example" onmouseover="x()" target="_blank" rel="opener">l</a>', '<a href="https://e.example">l</a>'],
    // other schemes and addresses lose the href
    ['<a href="javascript:alert(1)">j</a>', '<a>j</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">j</a>', '<a>j</a>'],
    ['<a href="http://e.example">h</a>', '<a>h</a>'],
    ['<a href="data:text/html,<script>1</script>">d</a>', '<a>d</a>'],
    ['<a href="//e.example/x">p</a>', '<a>p</a>'],
    ['<a href="/static/../auth/login">r</a>', '<a>r</a>'],
    ['<a href="/dashboard">r</a>', '<a>r</a>'],
    // tags outside the profile give way to their text
    ['<h1>N</h1><div><span>s</span></div><img src="x" onerror="x()">', 'Ns'],
    ['<svg><a href="https://e.example">s</a></svg>t', 't'],
    ['<form action="https://e.example"><input name="p"></form>f', 'f'],
  ])('profile of %j', (html, clean) => {
    expect(sanitizePageHtml(html)).toBe(clean);
  });

  it('gives the empty text for nothing', () => {
    expect(sanitizePageHtml(null)).toBe('');
  });

  // The server's own pages and terms are written inside the profile, so nothing of them is lost.
  // (the suite runs in app/, beside server/)
  const content = join(process.cwd(), '../server/content/');
  const files = [
    ...readdirSync(`${content}pages/es-ES`).map((f) => `${content}pages/es-ES/${f}`),
    `${content}terms/es-ES.html`,
  ];
  it.each(files)('keeps %s whole', (file) => {
    const body = readFileSync(file, 'utf8').replace(/<h1>[\s\S]*?<\/h1>\s*/i, '').trim();
    const parsed = (html: string) => {
      const el = document.createElement('div');
      el.innerHTML = html;
      return el.innerHTML;
    };
    expect(body.length).toBeGreaterThan(0);
    expect(sanitizePageHtml(body)).toBe(parsed(body));
  });
});

describe('escapeHtml', () => {
  it('escapes the five markup characters', () => {
    expect(escapeHtml(`<b a="1" b='2'>&</b>`)).toBe('&lt;b a=&quot;1&quot; b=&#39;2&#39;&gt;&amp;&lt;/b&gt;');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(3)).toBe('3');
  });
});
