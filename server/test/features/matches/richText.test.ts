/*
 * Feeds HTML to sanitizeRichText and compares the result with an exact string, so a change in how
 * tags, quotes or entities are written out fails as surely as a tag let through. The table covers
 * what must be removed; the two tests after it cover what must be kept and how broken markup is
 * repaired the way a browser would.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../../../src/features/matches/richText.js'

describe('rich text cleaning', () => {
  // Each row is a title, the input and the expected output. For the split script, a browser reads
  // "<scr<script>" as one unknown tag named "scr<script", so alert(1) is plain text, the first end
  // tag closes nothing, and the ">" after "ipt" is escaped. In the entity row, &#x09; is a tab,
  // which browsers skip inside a scheme, and &#106; is the letter j.
  it.each([
    ['a script with its code', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['event handlers', '<p onclick="alert(1)" title="t">x</p><img src="/a.png" onerror=alert(2)>', '<p title="t">x</p><img src="/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a scheme hidden by entities and tabs', '<a href="jav&#x09;ascript:alert(1)">go</a><a href="&#106;avascript:x">2</a>', '<a>go</a><a>2</a>'],
    ['a scheme in upper case and spaced out', '<IMG SRC=" JaVaScRiPt:alert(1)">', '<img />'],
    ['data: and vbscript: addresses', '<img src="data:text/html;base64,PHNjcmlwdD4="><a href="vbscript:x">v</a>', '<img /><a>v</a>'],
    ['protocol-relative addresses', '<img src="//evil.example/x.png"><img src="/\\evil.example/y.png">', '<img /><img />'],
    ['frames, objects, svg and style', '<iframe src="https://e.x"></iframe><svg onload=alert(1)><a/></svg><style>*{}</style><object data=x></object>ok', 'ok'],
    ['style attributes', '<p style="background:url(javascript:alert(1))">x</p>', '<p>x</p>'],
    ['a script split by a nested tag, leaving text only', '<scr<script>alert(1)</script>ipt>alert(2)</script>', 'alert(1)ipt&gt;alert(2)'],
    // "<!-->" is an empty comment to a browser: the script after it is one, and "-->" is text.
    ['a comment that hides a tag', '<!--><script>alert(1)</script>-->after', '--&gt;after'],
    ['an attribute that closes the tag', '<p title="</p><script>alert(1)</script>">x</p>', '<p title="&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;">x</p>'],
    ['a tag cut off at the end', 'x<img src="a.png" onerror="alert(1)', 'x'],
    ['an unclosed script', 'x<script>alert(1)', 'x'],
    ['unknown tags, keeping their text', '<form><input value=1><button>b</button></form><custom-el>t</custom-el>', 'bt'],
    ['stray angle brackets as text', '1 < 2 and 3 > 2', '1 &lt; 2 and 3 &gt; 2'],
    [
      'a link target and rel of its own',
      '<a target="_top" rel="opener">a</a><a href="/x" target="_self">b</a>',
      '<a>a</a><a href="/x" target="_blank" rel="noopener noreferrer nofollow">b</a>',
    ],
  ])('removes %s', (_, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  it('keeps formatting, safe links and pictures, and closes what was left open', () => {
    // The list starts while the paragraph is still open, and neither the list nor its item is ever
    // closed.
    const html =
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><br><a href="https://a.example/x?y=1&amp;z=2">链接</a><img src="/static/covers/math.svg" alt="图" width="100"><ul><li>一'
    // A browser ends an open paragraph when a list begins, hence "</p>" before "<ul>". The "&amp;"
    // in the address must come out once, not as "&amp;amp;".
    expect(sanitizeRichText(html)).toBe(
      '<h2>标题</h2><p><strong>粗</strong><em>斜</em><br /><a href="https://a.example/x?y=1&amp;z=2" target="_blank" rel="noopener noreferrer nofollow">链接</a><img src="/static/covers/math.svg" alt="图" width="100" /></p><ul><li>一</li></ul>',
    )
  })

  it('reads end tags that close nothing as a browser does', () => {
    // A lone "</p>" is an empty paragraph to a browser; the others are dropped.
    expect(sanitizeRichText('</div></p>text<b>x</i></b>')).toBe('<p></p>text<b>x</b>')
  })
})
